/** A file field in the console's own words (the browser's button speaks the system's language). */
export function FilePicker({
  id,
  accept,
  invalid,
  file,
  onChange,
}: {
  id: string;
  accept: string;
  invalid: boolean;
  file: File | undefined;
  onChange(file: File | undefined): void;
}) {
  return (
    <div className="file-picker">
      <span className="button file">
        选择文件
        <input
          id={id}
          type="file"
          accept={accept}
          aria-invalid={invalid}
          onChange={(e) => {
            onChange(e.target.files?.[0]);
            // The input keeps no file of its own, so that picking the same file again (fixed meanwhile) is a
            // change too; the page keeps what was chosen.
            e.target.value = '';
          }}
        />
      </span>
      <span className="file-name">{file?.name ?? '未选择文件'}</span>
    </div>
  );
}
