// Syncs the fresh web build into the Android project (`cap sync android`) and checks what the
// phone build depends on: every Capacitor plugin of package.json is wired into the Android
// project, the manifest holds the permissions, the share intents, the cleartext rule and
// turns the system's backup off, the WebView may open ws:// from the app's page, the app's own
// native llama.cpp plugin is built and registered, and the production bundle has no test hooks.
// Prints "ok" lines and one "FAILED" line per problem; exits non-zero on any.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Plugins the app's native adapters call; each must be a dependency and reach the project. */
export const requiredPlugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/keyboard',
  '@capacitor/share',
  '@capgo/capacitor-share-target',
];

const problems = [];
const fail = (what) => problems.push(what);
const read = (p) => readFileSync(p, 'utf8');

function bundleFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...bundleFiles(p));
    else if (/\.(js|html)$/.test(name)) out.push(p);
  }
  return out;
}

const skipSync = process.argv.includes('--no-sync');
if (!skipSync) {
  const r = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync', 'android'], { stdio: 'inherit' });
  if (r.status !== 0) fail('cap sync android failed');
}

const pkg = JSON.parse(read('package.json'));
const deps = pkg.dependencies ?? {};
const capacitorPlugins = Object.keys(deps).filter((d) => {
  try {
    return Boolean(JSON.parse(read(join('node_modules', d, 'package.json'))).capacitor?.android);
  } catch {
    return false;
  }
});
for (const p of requiredPlugins)
  if (!capacitorPlugins.includes(p)) fail(`${p} is not a dependency with an Android part`);

let listed = [];
try {
  listed = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((e) => e.pkg);
} catch {
  fail('android/app/src/main/assets/capacitor.plugins.json missing or unreadable');
}
const settings = read('android/capacitor.settings.gradle');
const build = read('android/app/capacitor.build.gradle');
for (const p of capacitorPlugins) {
  const gradleName = p.replace(/^@/, '').replace(/\//g, '-');
  if (!listed.includes(p)) fail(`${p} is not in capacitor.plugins.json`);
  if (!settings.includes(`include ':${gradleName}'`)) fail(`${p} is not in capacitor.settings.gradle`);
  if (!build.includes(`implementation project(':${gradleName}')`)) fail(`${p} is not in capacitor.build.gradle`);
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
for (const perm of ['android.permission.INTERNET', 'android.permission.CAMERA']) {
  if (!manifest.includes(`<uses-permission android:name="${perm}"`)) fail(`manifest lacks ${perm}`);
}
const nsc = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest);
if (!nsc) fail('manifest names no network security configuration');
else {
  let text = '';
  try {
    text = read(`android/app/src/main/res/xml/${nsc[1]}.xml`);
  } catch {
    fail(`network security configuration ${nsc[1]}.xml missing`);
  }
  if (text && !/cleartextTrafficPermitted="true"/.test(text))
    fail('network security configuration allows no cleartext');
}
if (!/android\.intent\.action\.SEND"[\s\S]*?android:mimeType="text\/\*"/.test(manifest)) {
  fail('manifest has no share intent filter for text');
}
if (!/android:windowSoftInputMode="adjustResize"/.test(manifest)) fail('activity does not resize for the keyboard');

// The system's backup would copy the database and the media to the user's cloud account (or
// to another device): data leaves the phone only by the ways the user chose.
if (!/<application[^>]*android:allowBackup="false"/.test(manifest)) fail('manifest lets the system back the app up');
if (!/<application[^>]*android:fullBackupContent="false"/.test(manifest))
  fail('manifest lets older systems back the app up (fullBackupContent)');
const rules = /<application[^>]*android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest);
if (!rules) fail('manifest names no data extraction rules');
else {
  let text = '';
  try {
    text = read(`android/app/src/main/res/xml/${rules[1]}.xml`);
  } catch {
    fail(`data extraction rules ${rules[1]}.xml missing`);
  }
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  for (const part of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(text)?.[1] ?? null;
    if (body === null) fail(`data extraction rules have no ${part} section`);
    else if (/<include\b/.test(body)) fail(`data extraction rules include files in ${part}`);
    else
      for (const d of [...domains, ...domains.filter((d) => d !== 'external').map((d) => `device_${d}`)]) {
        if (!new RegExp(`<exclude domain="${d}" path="\\."`).test(body)) fail(`${part} does not exclude ${d}`);
      }
  }
}

try {
  const cfg = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
  if (cfg.android?.allowMixedContent !== true)
    fail('WebView does not allow ws:// from the app page (allowMixedContent)');
} catch {
  fail('android/app/src/main/assets/capacitor.config.json missing or unreadable');
}

// The app's own native llama.cpp plugin: built by Gradle through CMake, registered with the
// bridge, and answering every call of its contract under the name the web side asks for.
const appBuild = read('android/app/build.gradle');
const cmakePath = /externalNativeBuild\s*\{\s*cmake\s*\{[^}]*path\s+'([^']+)'/.exec(appBuild)?.[1];
if (!cmakePath) fail('android/app/build.gradle builds no native code (externalNativeBuild cmake path)');
else {
  let cmake = '';
  try {
    cmake = read(join('android/app', cmakePath));
  } catch {
    fail(`${cmakePath} missing`);
  }
  if (cmake && !/add_library\(mivra_llama SHARED/.test(cmake)) fail(`${cmakePath} builds no libmivra_llama`);
}
if (!/-DMIVRA_LLAMA_SOURCE_DIR=/.test(appBuild)) fail("the native build is not given llama.cpp's sources");
const llamaJava = 'android/app/src/main/java/app/mivra/notes/llama';
if (!read(`${llamaJava}/LlamaBridge.java`).includes('System.loadLibrary("mivra_llama")'))
  fail('LlamaBridge does not load libmivra_llama');
const pluginName = /nativeLlamaPluginName = '(\w+)'/.exec(read('src/platform/browser/native_llama.ts'))?.[1];
const plugin = read(`${llamaJava}/MivraLlamaPlugin.java`);
if (!plugin.includes(`@CapacitorPlugin(name = "${pluginName}")`)) fail(`no Capacitor plugin named ${pluginName}`);
const port =
  /export interface NativeLlamaPort \{([\s\S]*?)\n\}/.exec(read('src/platform/native_llama_port.ts'))?.[1] ?? '';
const calls = [...port.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]);
if (calls.length === 0) fail('no calls found in NativeLlamaPort');
for (const c of calls)
  if (!new RegExp(`@PluginMethod\\s+public void ${c}\\(PluginCall call\\)`).test(plugin))
    fail(`MivraLlamaPlugin does not answer ${c}`);
const activity = read('android/app/src/main/java/app/mivra/notes/MainActivity.java');
if (!/registerPlugin\(MivraLlamaPlugin\.class\);\s*super\.onCreate/.test(activity))
  fail('MainActivity does not register MivraLlamaPlugin before the bridge starts');

const hooked = bundleFiles('dist').filter((f) => read(f).includes('__mivra'));
for (const f of hooked) fail(`production bundle ${f} carries a window.__mivra test hook`);

for (const p of problems) console.log(`FAILED: ${p}`);
if (problems.length === 0)
  console.log(
    `ok: ${capacitorPlugins.length} plugins and ${pluginName} (${calls.length} calls) in the Android project, manifest and bundle checked`,
  );
process.exit(problems.length === 0 ? 0 : 1);
