// Checks the phone's native llama.cpp plugin on this machine: builds its JNI bridge with
// llama.cpp for the host (CMake, from the same CMakeLists the Android build uses), compiles its
// Android-free Java, and runs tools/native_llama/NativeLlamaCheck.java on tiny model files.
// The native build is kept under node_modules/.cache/mivra-native-llama, one directory per
// llama.cpp commit, so only the first run compiles llama.cpp; later runs rebuild what changed.
// A machine without the tools fails here, saying what to install; nothing is skipped.
// `--missing-packages` prints the Debian packages of the tools this machine lacks.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { llamaCommit, llamaSources, nativeCache } from './llama_sources.mjs';
import { makeTinyGguf, makeTinyProjectorStub, tinyTokenRow, tinyVocabulary } from '../tools/tiny_gguf/tiny_gguf.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cppDir = join(root, 'android/app/src/main/cpp');
const javaDir = join(root, 'android/app/src/main/java/app/mivra/notes/llama');
/** The Java that runs without Android; the Capacitor adapter needs the Android SDK. */
const engineSources = ['LlamaBridge.java', 'LlamaEngine.java', 'LlamaException.java'].map((f) => join(javaDir, f));
const harness = join(root, 'tools/native_llama/NativeLlamaCheck.java');

/** Debian packages of the tools; .ci/run installs them where they are missing. */
const nativeTools = {
  javac: 'openjdk-17-jdk-headless',
  java: 'openjdk-17-jdk-headless',
  cmake: 'cmake',
  make: 'make',
  'c++': 'g++',
  git: 'git',
};

function fail(message) {
  console.log(`FAILED: ${message}`);
  process.exit(1);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.error) fail(`${cmd}: ${r.error.message}`);
  return r.status === 0;
}

/** Runs a build step quietly: llama.cpp's configure and compiler output is shown only when it fails. */
function quiet(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.error) fail(`${cmd}: ${r.error.message}`);
  if (r.status !== 0) process.stdout.write(`${r.stdout}\n${r.stderr}`);
  return r.status === 0;
}

function which(tool) {
  const r = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

const missing = Object.keys(nativeTools).filter((t) => !which(t));
const packages = [...new Set(missing.map((t) => nativeTools[t]))].join(' ');
if (process.argv.includes('--missing-packages')) {
  console.log(packages);
  process.exit(0);
}
if (missing.length > 0) fail(`the native check needs ${missing.join(', ')}: apt-get install -y ${packages}`);

// jni.h lives in the JDK that javac belongs to.
const jdk = dirname(dirname(realpathSync(which('javac'))));
if (!existsSync(join(jdk, 'include/jni.h'))) fail(`no jni.h under ${jdk}/include`);

let sources;
try {
  sources = llamaSources();
} catch (error) {
  fail(String(error instanceof Error ? error.message : error));
}
const commit = llamaCommit();
const build = join(nativeCache, `host-${commit.slice(0, 12)}`);
const started = performance.now();
if (!existsSync(join(build, 'CMakeCache.txt'))) {
  console.log(`Configuring llama.cpp ${commit.slice(0, 12)} for this machine (the first build takes a few minutes)`);
  const configured = quiet('cmake', [
    '-S',
    cppDir,
    '-B',
    build,
    '-DCMAKE_BUILD_TYPE=Release',
    `-DMIVRA_LLAMA_SOURCE_DIR=${sources}`,
    `-DMIVRA_JNI_INCLUDE=${join(jdk, 'include')}`,
  ]);
  if (!configured) {
    rmSync(build, { recursive: true, force: true });
    fail('cmake could not configure the native build');
  }
}
const jobs = String(Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))));
if (!quiet('cmake', ['--build', build, '--target', 'mivra_llama', '--parallel', jobs])) fail('the native build failed');
console.log(`native build ready in ${((performance.now() - started) / 1000).toFixed(0)} s`);

const dir = mkdtempSync(join(tmpdir(), 'mivra-native-llama-'));
try {
  // The engine is compiled for Java 8's library, which every Android the app runs on has; the
  // check itself may use what this JDK has.
  const classes = join(dir, 'classes');
  mkdirSync(classes);
  if (!run('javac', ['--release', '8', '-Xlint:-options', '-Werror', '-d', classes, ...engineSources]))
    throw new Error('the engine does not compile');
  if (!run('javac', ['-d', classes, '-cp', classes, harness])) throw new Error('the check does not compile');

  // The tiny files, and the embeddings the declared poolings must give: the first layer adds
  // nothing (passThrough), so a text's vector is its tokens' normed rows, pooled.
  const seed = 23;
  const text = 'quiet walk';
  const { tokens } = tinyVocabulary();
  const ids = ['<s>', ...`▁${text.replace(/ /g, '▁')}`].map((t) => tokens.indexOf(t));
  const rms = (v) => {
    const r = Math.sqrt(v.reduce((a, x) => a + x * x, 0) / v.length + 1e-5);
    return v.map((x) => x / r);
  };
  const rows = ids.map((id) => rms(tinyTokenRow(seed, id)));
  const last = rows[rows.length - 1];
  const mean = rows[0].map((_, j) => rows.reduce((s, r) => s + r[j], 0) / rows.length);
  writeFileSync(join(dir, 'expected.txt'), `mean ${mean.join(' ')}\nlast ${last.join(' ')}\n`);
  writeFileSync(join(dir, 'main_model.gguf'), makeTinyGguf({ seed: 7 }));
  writeFileSync(join(dir, 'mmproj.gguf'), makeTinyProjectorStub());
  for (const [name, pooling] of [
    ['mean', 1],
    ['last', 3],
    ['none', null],
  ])
    writeFileSync(join(dir, `${name}.gguf`), makeTinyGguf({ seed, embedding: true, pooling, passThrough: true }));
  const ok = run('java', [
    `-Djava.library.path=${build}`,
    '-cp',
    classes,
    'app.mivra.notes.llama.NativeLlamaCheck',
    dir,
  ]);
  process.exitCode = ok ? 0 : 1;
} catch (error) {
  console.log(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
