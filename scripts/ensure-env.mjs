// Prepares a machine for the project, then runs a command under the right Node:
//
//   node scripts/ensure-env.mjs [--browser] [--clean-install | --no-install] [--] <command> [args...]
//
// 1. Node: the project needs 22 or newer (node:sqlite). An older Node (the
//    system's 18 or 20) gets Node 24 from the npm registry, installed once into
//    NODE_PROVISION_DIR (default ~/.cache/operator-app-node24), and the command
//    runs with that Node first on PATH.
// 2. Chromium (with --browser, for the browser tests): CHROMIUM_PATH, else
//    chromium, chromium-browser or google-chrome on PATH; installed with apt-get
//    when running as root, else one line says how to get it and nothing runs.
// 3. Dependencies: `npm ci` when node_modules is missing or does not hold what
//    package-lock.json lists (always with --clean-install, as CI does; never
//    with --no-install).
//
// A command ending in .mjs or .js runs as a script of the chosen Node; any other
// is looked up on PATH (npm, npx, bash ...). Written for Node 18: it runs before
// the right Node is there.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const MIN_NODE_MAJOR = 22;
const PROVISIONED_NODE = 'node@24';
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** A failure that ends the set-up with one line and no stack. */
export class SetupError extends Error {}

export function nodeMajor(version) {
  return Number(String(version).replace(/^v/, '').split('.')[0]) || 0;
}

/** The Node binary inside a provision folder. */
export function provisionedNodePath(dir) {
  return process.platform === 'win32'
    ? join(dir, 'node_modules', 'node', 'bin', 'node.exe')
    : join(dir, 'node_modules', 'node', 'bin', 'node');
}

function versionOf(nodePath) {
  try {
    return execFileSync(nodePath, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/**
 * The Node to run the project with: the running one when new enough, else the
 * provisioned one, installed first when missing or broken.
 */
export function ensureNode({
  version = process.versions.node,
  execPath = process.execPath,
  dir = process.env.NODE_PROVISION_DIR || join(homedir(), '.cache', 'operator-app-node24'),
  log = console.log,
} = {}) {
  if (nodeMajor(version) >= MIN_NODE_MAJOR) return execPath;
  const nodePath = provisionedNodePath(dir);
  if (nodeMajor(versionOf(nodePath)) < MIN_NODE_MAJOR) {
    log(
      `Node ${version} is too old (${MIN_NODE_MAJOR}+ needed): installing ${PROVISIONED_NODE} from the npm registry into ${dir}`,
    );
    mkdirSync(dir, { recursive: true });
    if (!existsSync(join(dir, 'package.json'))) {
      writeFileSync(join(dir, 'package.json'), '{"private":true}\n');
    }
    const installed = spawnSync(
      npm,
      ['install', '--prefix', dir, '--no-audit', '--no-fund', '--loglevel=error', PROVISIONED_NODE],
      { stdio: 'inherit' },
    );
    if (installed.status !== 0 || nodeMajor(versionOf(nodePath)) < MIN_NODE_MAJOR) {
      throw new SetupError(
        `Could not install ${PROVISIONED_NODE} into ${dir}; install Node ${MIN_NODE_MAJOR} or newer yourself (https://nodejs.org) and run again.`,
      );
    }
  }
  return nodePath;
}

/** The first executable of `names` on `path`, or undefined. */
export function findOnPath(names, path = process.env.PATH ?? '') {
  for (const name of names) {
    for (const folder of path.split(delimiter)) {
      if (folder === '') continue;
      const candidate = join(folder, name);
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/** Where Chromium is, or undefined when it is not installed. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!existsSync(env.CHROMIUM_PATH)) {
      throw new SetupError(`CHROMIUM_PATH points at nothing: ${env.CHROMIUM_PATH}`);
    }
    return env.CHROMIUM_PATH;
  }
  return findOnPath(CHROMIUM_NAMES, env.PATH);
}

export const CHROMIUM_HOW_TO =
  'The browser tests need Chromium: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable, then run again.';

/** Finds Chromium, installing it with apt-get when running as root. */
export function ensureChromium({
  env = process.env,
  isRoot = typeof process.getuid === 'function' && process.getuid() === 0,
  install = aptInstallChromium,
  log = console.log,
} = {}) {
  const found = findChromium(env);
  if (found !== undefined) return found;
  if (!isRoot || findOnPath(['apt-get'], env.PATH) === undefined)
    throw new SetupError(CHROMIUM_HOW_TO);
  log('Installing Chromium for the browser tests (apt-get install chromium)');
  install();
  const installed = findChromium(env);
  if (installed === undefined) throw new SetupError(CHROMIUM_HOW_TO);
  return installed;
}

function aptInstallChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0)
      throw new SetupError(`apt-get ${args.join(' ')} failed. ${CHROMIUM_HOW_TO}`);
  }
}

/** The version of the package installed at `folder`, or undefined when there is none. */
function installedVersion(folder) {
  try {
    return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/**
 * Whether `npm ci` has to run: node_modules is missing, or it does not hold
 * what package-lock.json lists (a package missing or at another version). The
 * optional packages of other platforms may be missing; packages left over from
 * an earlier lockfile do no harm. The installed packages are read themselves,
 * not npm's record of them, and not the files' times: a fresh checkout makes
 * the lockfile newer without changing it.
 */
export function needsInstall(root = ROOT) {
  if (!existsSync(join(root, 'node_modules'))) return true;
  let packages;
  try {
    packages = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(packages)) {
    if (!path.startsWith('node_modules/') || entry.link) continue;
    const version = installedVersion(join(root, path));
    if (version === undefined ? !entry.optional : version !== entry.version) return true;
  }
  return false;
}

/** Runs `npm ci` under the chosen Node. */
export function installDependencies(env, root = ROOT) {
  console.log('Installing the dependencies (npm ci) ...');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) throw new SetupError('npm ci failed; see the messages above.');
}

/** The environment of every child: the chosen Node first on PATH. */
export function childEnv(nodePath, env = process.env) {
  return { ...env, PATH: `${dirname(nodePath)}${delimiter}${env.PATH ?? ''}` };
}

export function parseArgs(argv) {
  const options = { browser: false, cleanInstall: false, noInstall: false, command: [] };
  let i = 0;
  for (; i < argv.length; i++) {
    if (argv[i] === '--browser') options.browser = true;
    else if (argv[i] === '--clean-install') options.cleanInstall = true;
    else if (argv[i] === '--no-install') options.noInstall = true;
    else if (argv[i] === '--') {
      i += 1;
      break;
    } else break;
  }
  options.command = argv.slice(i);
  return options;
}

function run(nodePath, command, env) {
  const [first, ...rest] = command;
  const [file, args] = /\.(mjs|js)$/.test(first) ? [nodePath, [first, ...rest]] : [first, rest];
  const child = spawn(file, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => {
    console.error(`Could not run ${first}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

function main() {
  const options = parseArgs(process.argv.slice(2));
  try {
    const nodePath = ensureNode();
    const env = childEnv(nodePath);
    if (options.browser) ensureChromium({ env });
    if (options.cleanInstall || (!options.noInstall && needsInstall())) installDependencies(env);
    if (options.command.length > 0) run(nodePath, options.command, env);
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  process.chdir(ROOT);
  main();
}
