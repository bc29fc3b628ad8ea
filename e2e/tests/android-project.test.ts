/*
 * Checks the Android project by running the sync script once with a fixed HTTPS address and then
 * reading the resulting files. Nothing is built or launched: Java, TypeScript, manifest and JSON
 * are read as text or parsed, so the patterns depend on how those sources are written. The shared
 * setup must succeed before the tests that read its output mean anything. The last test runs the
 * script again with a plain HTTP address and expects it to be turned down.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

const app = fileURLToPath(new URL('../../app/', import.meta.url));
const android = join(app, 'android/app/src/main');
const SERVICE_HOST = 'https://coach.example.com';

/**
 * A failing script does not throw here: the result carries its status and output for the caller to
 * judge. If the 240 seconds run out, the status is null, which also fails a comparison with 0.
 */
function capSync(host: string) {
  return spawnSync('npm', ['run', '--silent', 'cap:sync', '-w', 'app'], {
    cwd: join(app, '..'),
    env: { ...process.env, MIREL_SERVICE_HOST: host },
    encoding: 'utf8',
    timeout: 240_000,
  });
}

function sourcesUnder(dir: string): string[] {
  // The listing descends into subfolders, so each file's path is built from its own parent folder,
  // not from dir. Test files are left out because their imports say nothing about what the app
  // needs.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/** Plugin packages the native layer imports (@capacitor/core is the runtime itself, not a plugin). */
function importedPlugins(): string[] {
  const sources = [
    ...sourcesUnder(join(app, 'src/platform/native')),
    readFileSync(join(app, 'src/platform/back-button.ts'), 'utf8'),
  ];
  const packages = new Set<string>();
  for (const source of sources) {
    for (const [, name] of source.matchAll(
      /from '(@capacitor(?:-community)?\/[^'/]+|@aparajita\/[^'/]+)'/g,
    )) {
      if (name !== '@capacitor/core') packages.add(name);
    }
  }
  return [...packages].sort();
}

describe('Android project (cap sync android)', () => {
  // The hook's limit is 10 seconds longer than the script's, so a stuck script is ended first and
  // its output still reaches the assertion message.
  beforeAll(() => {
    const result = capSync(SERVICE_HOST);
    expect(result.status, result.stdout + result.stderr).toBe(0);
  }, 250_000);

  it('lists every plugin the native layer imports, and registers our own before the bridge starts', () => {
    const listed = (
      JSON.parse(readFileSync(join(android, 'assets/capacitor.plugins.json'), 'utf8')) as Array<{
        pkg: string;
      }>
    ).map((plugin) => plugin.pkg);
    const imported = importedPlugins();
    // An empty list is contained in any list, so this floor keeps the next assertion from passing
    // when the pattern has found nothing.
    expect(imported.length).toBeGreaterThan(5);
    // This holds in one direction: the sync may list further plugins, but may not lack an imported
    // one.
    expect(listed).toEqual(expect.arrayContaining(imported));

    const ownSource = readFileSync(join(app, 'src/platform/native/own-plugins.ts'), 'utf8');
    const own = [...ownSource.matchAll(/registerPlugin<\w+>\('(\w+)'/g)].map((match) => match[1]);
    // The names must appear in this order, and a further plugin of our own has to be added here.
    // Each name also leads to its Java file, as SystemFolder does to SystemFolderPlugin.java.
    expect(own).toEqual(['SystemFolder', 'InstallPermission']);
    const javaDir = join(android, 'java/com/mirel/coach');
    const activity = readFileSync(join(javaDir, 'MainActivity.java'), 'utf8');
    for (const name of own) {
      const java = readFileSync(join(javaDir, `${name}Plugin.java`), 'utf8');
      expect(java).toContain(`@CapacitorPlugin(name = "${name}")`);
      const registered = activity.indexOf(`registerPlugin(${name}Plugin.class)`);
      // A missing registration gives -1, which would pass the order check below, so presence is
      // asserted first.
      expect(registered, name).toBeGreaterThan(-1);
      expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
    }
    expect(readFileSync(join(javaDir, 'SystemFolderPlugin.java'), 'utf8')).toContain(
      'public void openSystemFolder(PluginCall call)',
    );
  });

  it('holds the install permission, portrait only and no cleartext in the manifest', () => {
    const manifest = readFileSync(join(android, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
    );
    const orientations = [...manifest.matchAll(/android:screenOrientation="(\w+)"/g)].map(
      (match) => match[1],
    );
    // The exact list demands a single orientation setting in the manifest; a second one would fail
    // even with the same value.
    expect(orientations).toEqual(['sensorPortrait']);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
  });

  it('ships the web app built against the service address, with the app id and name', () => {
    const config = JSON.parse(readFileSync(join(android, 'assets/capacitor.config.json'), 'utf8')) as {
      appId: string;
      appName: string;
      server?: { cleartext?: boolean; androidScheme?: string };
    };
    // Only the named keys are compared; other settings in the file are ignored.
    expect(config).toMatchObject({
      appId: 'com.mirel.coach',
      appName: 'Mirel',
      server: { cleartext: false, androidScheme: 'https' },
    });
    const staticDir = join(android, 'assets/public/static');
    const bundles = readdirSync(staticDir).filter((name) => name.endsWith('.js'));
    // The address may land in any of the script bundles, so one that contains it is enough and no
    // file name is relied on.
    expect(bundles.some((name) => readFileSync(join(staticDir, name), 'utf8').includes(SERVICE_HOST))).toBe(
      true,
    );
  });

  it('refuses a service address that is not HTTPS', () => {
    const result = capSync('http://coach.example.com');
    expect(result.status).not.toBe(0);
    // A timed-out run would also have a status other than 0, so the message is what shows that the
    // address was refused.
    expect(result.stderr).toContain('MIREL_SERVICE_HOST 必须使用 https');
  });
});
