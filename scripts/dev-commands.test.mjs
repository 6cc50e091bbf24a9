// The start scripts' own checks: what each set-up installs, the Node version stop, long steps that
// say they are alive, and the code and reset commands against a data folder of their own.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { repoRoot } from './code.mjs';
import { webInputs } from './web-inputs.mjs';

/**
 * Every folder made by tempDir, in any suite, is collected here. The describe bodies add to it
 * while the tests are still being registered, before the first one runs.
 */
const temp = [];
/**
 * mkdtempSync adds a random ending to the prefix, so two calls never share a folder and tests
 * cannot see each other's files. Registering the folder is what gets it deleted at the end, so
 * make temporary folders through this function.
 */
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-scripts-'));
  temp.push(dir);
  return dir;
}
// Runs once, after the last test of the file. With force, a folder that is already gone is no
// error.
after(() => temp.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Runs a command to its end and returns its status and text output. The empty input gives the
 * child an end of file at once, so a script that asks a question cannot hang. A run past 30
 * seconds is killed and its status is null, which fails the status checks. An env in opts replaces
 * the whole environment, which is why callers spread process.env into theirs.
 */
const run = (cmd, args, opts = {}) =>
  spawnSync(cmd, args, { cwd: repoRoot, encoding: 'utf8', input: '', timeout: 30_000, ...opts });

describe('the set-up', () => {
  // a PATH where no program is found: every Debian package counts as missing
  const bare = { ...process.env, PATH: tempDir() };
  // bash is named by its full path because the bare PATH could not find it. The answer comes back
  // as one array entry per printed line; no output at all would give [''], not an empty array.
  const missing = (purpose) =>
    run('/bin/bash', ['-c', `source scripts/setup.sh && missing_debian_packages ${purpose}`], { env: bare })
      .stdout.trim()
      .split('\n');

  it('for npm start asks for ffmpeg only, even on a machine with no browser and no database server', () => {
    // The exact comparison also fails when a further package is asked for, which is the point for
    // a plain start.
    assert.deepEqual(missing('start'), ['ffmpeg']);
  });

  it('for npm test asks for chromium and postgresql too, and installs those that are missing', () => {
    const all = run('/bin/bash', ['-c', 'source scripts/setup.sh && debian_packages tests'], { env: bare });
    assert.equal(all.stdout.trim(), 'ffmpeg chromium postgresql');
    // postgresql is checked in the full list above only; this part passes whether or not it is
    // reported missing.
    const need = missing('tests');
    assert.ok(need.includes('ffmpeg') && need.includes('chromium'), need.join(' '));
  });

  it('on another major version of Node stops with a sentence before installing anything', () => {
    // This folder goes first on the PATH, so its fake node and npm are found before the real ones.
    // The fake node prints 22.11.0 whatever it is asked, and the fake npm leaves a marker file
    // when it is called.
    const bin = tempDir();
    const marker = path.join(bin, 'npm-ran');
    fs.writeFileSync(path.join(bin, 'node'), '#!/bin/sh\necho 22.11.0\n', { mode: 0o755 });
    fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    const r = run('/bin/bash', ['scripts/setup.sh'], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /Stadiora needs Node 20, and this is Node 22\.11\.0\. Switch to Node 20 \(with nvm/);
    assert.ok(!fs.existsSync(marker), 'npm was not run');
  });

  // The version is written in two files in two forms, 20 and 20.x; a move to another major version
  // has to change both, and this test with them.
  it('the Node version is stated once, for nvm and for npm', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
    assert.equal(fs.readFileSync(path.join(repoRoot, '.nvmrc'), 'utf8').trim(), '20');
    assert.equal(pkg.engines.node, '20.x');
  });
});

describe('a long step', () => {
  // Runs cmd through the step function of lib.sh with a heartbeat of one second. cmd is put into
  // the shell line unquoted, so 'sleep 2.5' arrives as a command and its argument.
  const step = (cmd) =>
    run('/bin/bash', ['-c', `source scripts/lib.sh && step "building a thing" "usually a while" ${cmd}`], {
      env: { ...process.env, HEARTBEAT_S: '1', LOG_DIR: tempDir() },
    });

  it('says it is still running while it runs, and ends with its time', () => {
    const r = step('sleep 2.5');
    assert.equal(r.status, 0);
    const lines = r.stdout.trim().split('\n');
    assert.equal(lines[0], 'stadiora: building a thing (usually a while)');
    // With a beat each second, a step of 2.5 seconds speaks at about 1 s and 2 s, hence at least
    // two lines.
    assert.ok(lines.filter((l) => /… still building a thing: \d+ s$/.test(l)).length >= 2, r.stdout);
    assert.match(lines.at(-1), /^stadiora: +done in \d+ s$/);
  });

  it('that fails keeps its exit status and says so', () => {
    const r = step('false');
    // step is the last command of the shell line, so its status becomes that of bash: the 1 of
    // false has to pass through it unchanged.
    assert.equal(r.status, 1);
    assert.match(r.stdout, /failed after 0 s/);
  });
});

describe('the web build', () => {
  it('is made from the sources, the settings files, the lock file and the EXPO_ settings, not from tests or the backend', () => {
    const root = tempDir();
    // Creates the parent folders as needed, so a case can add a file in a folder that is not there
    // yet, as src/images/new.png does.
    const write = (file, text) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    write('screens/videos/Feed.tsx', 'feed');
    write('package-lock.json', '{}');
    write('server/src/app.ts', 'backend');
    write('screens/videos/Feed.test.tsx', 'test');
    const env = { EXPO_PUBLIC_BASEURL: 'http://a/api/', HOME: '/home/a' };
    const first = webInputs(root, env);
    const cases = [
      ['a test', () => write('screens/videos/Feed.test.tsx', 'another test'), env, false],
      ['the backend', () => write('server/src/app.ts', 'another backend'), env, false],
      ['an unrelated setting', () => {}, { ...env, HOME: '/home/b' }, false],
      ['a source', () => write('screens/videos/Feed.tsx', 'new feed'), env, true],
      ['a new picture', () => write('src/images/new.png', 'png'), env, true],
      ['the lock file', () => write('package-lock.json', '{"v":2}'), env, true],
      ['a compiled-in setting', () => {}, { ...env, EXPO_PUBLIC_BASEURL: 'http://b/api/' }, true],
    ];
    // Each case gives its name, the change to make, the environment for the second reading and
    // whether the result must differ. The edits pile up in one tree, so the value before is read
    // afresh each time. For the settings cases no file changes and only the second environment
    // differs.
    for (const [what, change, withEnv, differs] of cases) {
      const before = webInputs(root, env);
      change();
      assert.equal(webInputs(root, withEnv) !== before, differs, what);
    }
    // By now a source, a picture and the lock file differ from the start, so the result must not
    // have come back to its first value.
    assert.notEqual(webInputs(root, env), first);
  });

  it('builds when there is no build or something changed, and otherwise says it is up to date', () => {
    const bin = tempDir();
    // Only the parent folder exists; web itself does not, so the first build finds no web app.
    const out = path.join(tempDir(), 'web');
    const runs = path.join(bin, 'runs');
    // the export stands in for expo's: it notes each run and writes a page into the folder asked for
    fs.writeFileSync(
      path.join(bin, 'npx'),
      `#!/bin/sh\necho "$*" >>${runs}\nwhile [ "$1" != --output-dir ]; do shift; done\nmkdir -p "$2" && echo page >"$2/index.html"\n`,
      { mode: 0o755 },
    );
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, WEB_DIR: out, LOG_DIR: tempDir() };
    const build = (extra = {}) => run('/bin/bash', ['scripts/build-web.sh'], { env: { ...env, ...extra } });
    // The fake npx adds one line per run, so the lines are the number of exports. The file does
    // not exist before the first run, which counts as 0.
    const count = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').trim().split('\n').length : 0);

    const first = build();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /no web app in .* yet: building it/);
    assert.equal(count(), 1);

    const again = build();
    assert.match(again.stdout, /is up to date: its sources, settings and dependencies are unchanged/);
    // Still 1: the script gave its answer without starting an export.
    assert.equal(count(), 1);

    const otherSetting = build({ EXPO_PUBLIC_BASEURL: 'http://example.test/api/' });
    assert.match(otherSetting.stdout, /changed since the last build: building the web app again/);
    assert.equal(count(), 2);

    assert.equal(build({ REBUILD_WEB: '1' }).status, 0);
    fs.rmSync(out, { recursive: true });
    assert.match(build().stdout, /no web app in .* yet/);
    // Four exports in all: the first, the one for the other setting, the one with REBUILD_WEB and
    // the one after the folder was removed. The up-to-date run added none.
    assert.equal(count(), 4);
  });
});

/**
 * Writes one mail as the outbox keeps it: CRLF line ends, and an empty line between the headers
 * and the body.
 */
function mail(dir, name, to, body) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, name),
    `From: Stadiora <no-reply@stadiora.test>\r\nTo: ${to}\r\nSubject: Your Stadiora code\r\n\r\n${body}\r\n`,
  );
}

describe('npm run code', () => {
  const data = tempDir();
  const outbox = path.join(data, 'outbox');
  const now = Date.now();
  // The names start with a time in milliseconds. For fan the right answer is 222222: 111111 is 4
  // seconds older, 333333 went to someone else, and the newest mail holds no code and must be
  // passed over. The second mail also has a display name and capitals in its address.
  mail(outbox, `${now - 5000}-aaaa0001.eml`, 'fan@example.com', 'Hello Fan,\r\n\r\nYour Stadiora code is 111111');
  mail(outbox, `${now - 1000}-aaaa0002.eml`, 'Fan <FAN@example.com>', 'Your Stadiora code is 222222');
  mail(outbox, `${now}-aaaa0003.eml`, 'other@example.com', 'Your Stadiora code is 333333');
  mail(outbox, `${now + 1}-aaaa0004.eml`, 'fan@example.com', 'Your help message reached the operators');
  // tsx is loaded because code.mjs imports the backend's outbox reader, which is TypeScript.
  const code = (...args) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/code.mjs', ...args], {
      env: { ...process.env, DATA_DIR: data },
    });

  it("prints the address's newest code alone on its line, whatever the letter case", () => {
    const r = code('Fan@Example.com');
    assert.equal(r.status, 0, r.stderr);
    // The whole of stdout is compared: the note on the code's age goes to stderr, so the output
    // can be piped on as it is.
    assert.equal(r.stdout, '222222\n');
    assert.match(r.stderr, /a code lasts 15 minutes/);
  });

  it('says so when nothing was mailed to the address, or no address is given', () => {
    const none = code('nobody@example.com');
    assert.equal(none.status, 1);
    assert.equal(none.stdout, '');
    assert.match(none.stderr, /^No code has been mailed to nobody@example.com/);
    // Status 2 is for a missing address, apart from the 1 for an address without a code.
    assert.equal(code().status, 2);
  });
});

describe('npm run reset', () => {
  // Builds a small data folder with the marker file, a database, media, an outbox and one log,
  // enough for a reset to accept it and have something to delete.
  function dataFolder() {
    const dir = tempDir();
    for (const d of ['media/videos', 'outbox', 'logs']) fs.mkdirSync(path.join(dir, d), { recursive: true });
    fs.writeFileSync(path.join(dir, 'stadiora.sqlite'), 'db');
    // what the backend writes into a data folder it made
    fs.writeFileSync(path.join(dir, '.stadiora-data'), 'This folder is a Stadiora data folder\n');
    fs.writeFileSync(path.join(dir, 'logs', 'web-build.log'), 'built');
    return dir;
  }
  // env comes last, so a case can add settings such as DATABASE_URL. The input is empty, so the
  // script never has a terminal to ask on.
  const reset = (dir, args = [], env = {}) =>
    run(process.execPath, ['scripts/reset.mjs', ...args], { env: { ...process.env, DATA_DIR: dir, ...env } });

  it('with --yes empties the data folder but its logs', () => {
    const dir = dataFolder();
    const r = reset(dir, ['--yes']);
    assert.equal(r.status, 0, r.stderr);
    // The marker stays along with the logs, so the emptied folder is still known as a data folder.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['.stadiora-data', 'logs']);
    assert.equal(fs.readFileSync(path.join(dir, 'logs', 'web-build.log'), 'utf8'), 'built');
    assert.match(r.stdout, /npm start seeds the demo data again/);
  });

  const REFUSALS = [
    {
      label: 'asked with no terminal to answer',
      args: [],
      message: /there is no terminal to ask: run npm run reset -- --yes/,
    },
    {
      label: 'a PostgreSQL database',
      args: ['--yes'],
      env: { DATABASE_URL: 'postgres://x@localhost/db' },
      message: /DATABASE_URL is set/,
    },
    {
      label: 'the app running on the folder',
      args: ['--yes'],
      // The id of the test process itself is sure to be alive while reset looks at it.
      prepare: (dir) => fs.writeFileSync(path.join(dir, 'logs', 'backend.pid'), String(process.pid)),
      message: new RegExp(`The app is running on .* \\(process ${process.pid}\\): stop it with Ctrl-C first`),
    },
  ];
  for (const c of REFUSALS) {
    it(`refuses, deleting nothing: ${c.label}`, () => {
      const dir = dataFolder();
      c.prepare?.(dir);
      const before = fs.readdirSync(dir).sort();
      const r = reset(dir, c.args, c.env);
      assert.equal(r.status, 1);
      assert.match(r.stderr, c.message);
      assert.deepEqual(fs.readdirSync(dir).sort(), before);
    });
  }

  // a folder is a data folder by the backend's marker alone: names the backend also uses prove nothing
  // (every Linux machine's root folder holds a media folder)
  const NOT_OURS = [
    { label: "a folder of someone's work", files: { 'thesis.tex': 'years of work' }, named: /thesis\.tex/ },
    {
      label: 'a folder holding media/ among other files',
      files: { 'thesis.docx': 'w', 'code/main.c': 'int main;', 'media/holiday.jpg': 'j' },
      named: /code, media, thesis\.docx/,
    },
    {
      label: 'a folder holding outbox and server-secret',
      files: { outbox: 'o', 'server-secret': 's', 'notes.txt': 'n' },
    },
    { label: 'a marker that is a folder', files: { '.stadiora-data/x': '', 'notes.txt': 'n' } },
    { label: 'a marker that is a link', files: { 'notes.txt': 'n' }, link: ['.stadiora-data', '/etc/hostname'] },
  ];
  // Each folder lacks a valid marker, so --yes must not be enough to empty it.
  for (const c of NOT_OURS) {
    it(`refuses, naming what it found: ${c.label}`, () => {
      const dir = tempDir();
      for (const [name, text] of Object.entries(c.files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      if (c.link) fs.symlinkSync(c.link[1], path.join(dir, c.link[0]));
      // Read after the link is made and with all subfolders, so the loss of a nested file such as
      // code/main.c would show as well.
      const before = fs.readdirSync(dir, { recursive: true }).sort();
      const r = reset(dir, ['--yes']);
      assert.equal(r.status, 1);
      assert.match(
        r.stderr,
        /does not look like a Stadiora data folder \(the backend's \.stadiora-data file is not in it; it holds /,
      );
      if (c.named) assert.match(r.stderr, c.named);
      assert.deepEqual(fs.readdirSync(dir, { recursive: true }).sort(), before);
    });
  }

  it('removes a symbolic link in the folder as a link, never what it points to', () => {
    const dir = dataFolder();
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'mine');
    // The real media folder has to go first, since a link cannot be made over an existing name.
    // The second link lies one level down, to cover links met while a folder is being removed.
    fs.rmSync(path.join(dir, 'media'), { recursive: true });
    fs.symlinkSync(outside, path.join(dir, 'media'));
    fs.symlinkSync(outside, path.join(dir, 'outbox', 'elsewhere'));
    assert.equal(reset(dir, ['--yes']).status, 0);
    assert.deepEqual(fs.readdirSync(dir).sort(), ['.stadiora-data', 'logs']);
    assert.equal(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8'), 'mine');
  });

  it('refuses while a backend holds the folder, however it was started, and resets once it stopped', async () => {
    const dir = tempDir();
    // Started with spawn and not with run, because the backend has to stay up while reset is tried
    // against it.
    const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', SEED: '0', VIDEO_STREAMS: '0', WEB_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise((resolve, reject) => {
        // The output is gathered because the awaited words may arrive split over two chunks. An
        // exit before them fails the test with what was printed; an exit later changes nothing, as
        // the promise is already settled.
        let out = '';
        backend.stdout.on('data', (d) => {
          out += d;
          if (/listening at/.test(out)) resolve();
        });
        backend.once('exit', () => reject(new Error(`the backend stopped: ${out}`)));
      });
      const r = reset(dir, ['--yes']);
      assert.equal(r.status, 1);
      assert.match(r.stderr, new RegExp(`The app is running on .* \\(process ${backend.pid}\\)`));
      assert.ok(fs.existsSync(path.join(dir, 'stadiora.sqlite')), 'nothing deleted');
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it matters: the reset below must find the process gone. Being in finally, this also
      // stops the backend after a failed check.
      const exited = new Promise((resolve) => backend.once('exit', resolve));
      backend.kill('SIGTERM');
      await exited;
    }
    const again = reset(dir, ['--yes']);
    assert.equal(again.status, 0, again.stderr);
    assert.ok(!fs.existsSync(path.join(dir, 'stadiora.sqlite')));
  });

  it('a pid file of a backend that has stopped does not hold the reset up', () => {
    const dir = dataFolder();
    // spawnSync returns only when the child has ended, so the id it printed belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.writeFileSync(path.join(dir, 'logs', 'backend.pid'), gone.stdout);
    // nor a hold of a process that is gone, or of one whose id another process has taken since
    fs.mkdirSync(path.join(dir, 'holders'));
    fs.writeFileSync(path.join(dir, 'holders', gone.stdout), '123\n');
    // This id is alive, being the test's own, so a check that only asked whether the process
    // exists would refuse here.
    fs.writeFileSync(path.join(dir, 'holders', String(process.pid)), '1\n');
    assert.equal(reset(dir, ['--yes']).status, 0);
  });
});
