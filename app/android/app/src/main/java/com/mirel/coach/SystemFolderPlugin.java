package com.mirel.coach;

import android.app.DownloadManager;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Environment;
import android.provider.DocumentsContract;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * "openSystemFolder": shows a folder of the shared storage in the system's file manager. Android has no
 * standard intent for this; the Documents UI's tree URI works on most devices, the Downloads app is the fallback.
 */
@CapacitorPlugin(name = "SystemFolder")
public class SystemFolderPlugin extends Plugin {

    private static final String EXTERNAL_STORAGE_AUTHORITY = "com.android.externalstorage.documents";

    @PluginMethod
    public void openSystemFolder(PluginCall call) {
        String systemFolder = call.getString("systemFolder", "");
        String subPath = call.getString("subPath", "");
        File folder = resolve(systemFolder, subPath);

        Intent browse = new Intent(Intent.ACTION_VIEW);
        browse.setDataAndType(documentUri(folder), DocumentsContract.Document.MIME_TYPE_DIR);
        browse.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
        Intent downloads = new Intent(DownloadManager.ACTION_VIEW_DOWNLOADS);
        downloads.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);

        for (Intent intent : new Intent[] { browse, downloads }) {
            try {
                getActivity().startActivity(intent);
                call.resolve();
                return;
            } catch (ActivityNotFoundException | SecurityException ignored) {
                // try the next way
            }
        }
        call.reject("没有可以打开文件夹的应用");
    }

    /** An absolute sub-path is the folder itself; a relative one lies inside the named public folder. */
    private File resolve(String systemFolder, String subPath) {
        if (subPath.startsWith("/")) return new File(subPath);
        File base = Environment.getExternalStoragePublicDirectory(
            systemFolder.isEmpty() ? Environment.DIRECTORY_DOCUMENTS : systemFolder
        );
        return subPath.isEmpty() ? base : new File(base, subPath);
    }

    private Uri documentUri(File folder) {
        String root = Environment.getExternalStorageDirectory().getAbsolutePath();
        String path = folder.getAbsolutePath();
        String relative = path.startsWith(root) ? path.substring(root.length()).replaceFirst("^/", "") : "";
        return DocumentsContract.buildDocumentUri(EXTERNAL_STORAGE_AUTHORITY, "primary:" + relative);
    }
}
