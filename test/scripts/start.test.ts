import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm start` as a person runs it (on the web build the suite exported first): one bad request
// must not bring it down, and however it ends, the backend it started ends with it.

const root = join(__dirname, '..', '..');

// Each test starts a backend of its own, which under a full parallel run takes its time.
jest.setTimeout(120_000);

interface Started {
  proc: ChildProcess;
  webUrl: string;
  backendUrl: string;
  exited: Promise<void>;
}

function startApp(data: string): Promise<Started> {
  const proc = spawn(process.execPath, [join(root, 'scripts', 'start.js'), '--no-build', '--data', data], {
    cwd: root,
    env: { ...process.env, KESU_BACKEND_PORT: '0', ZAMIRO_WEB_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((ok) => proc.once('exit', () => ok()));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const web = /App web\s+(\S+)/.exec(out);
      const backend = /Backend local\s+(http\S+)/.exec(out);
      if (web && backend) resolve({ proc, webUrl: web[1], backendUrl: backend[1], exited });
    });
    proc.stderr!.resume();
    void exited.then(() => reject(new Error(`npm start ended before it was ready:\n${out}`)));
  });
}

/** The processes `pid` started (ps, as a person would check). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
  } catch {
    return []; // ps exits 1 when there are none
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once the process is gone; each check waits on the next tick of a short poll. */
async function gone(pid: number): Promise<void> {
  while (alive(pid)) await new Promise((ok) => setTimeout(ok, 100));
}

/** Status of a raw GET: the path goes out exactly as written, malformed escapes included. */
function statusOf(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start', () => {
  let data: string;
  /** What a failed test may leave behind, ended by pid. */
  const started: number[] = [];
  beforeAll(() => {
    data = mkdtempSync(join(tmpdir(), 'zamiro-start-'));
  });
  afterEach(() => {
    for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  afterAll(() => rmSync(data, { recursive: true, force: true }));

  it('answers 400 to a malformed escape, keeps serving, and takes its backend with it on SIGTERM', async () => {
    const app = await startApp(data);
    const backends = childrenOf(app.proc.pid!);
    started.push(app.proc.pid!, ...backends);
    expect(await statusOf(app.webUrl, '/%E0%A4%A')).toBe(400);
    expect(await statusOf(app.webUrl, '/')).toBe(200);
    expect(await statusOf(app.webUrl, '/orders/%ZZ')).toBe(400);
    expect(await statusOf(app.webUrl, '/orders/x')).toBe(200);
    await stopAndCheck(app, backends, 'SIGTERM');
  });

  it.each(['SIGINT', 'SIGHUP', 'SIGKILL'] as const)('takes its backend with it on %s', async (signal) => {
    const app = await startApp(data);
    const backends = childrenOf(app.proc.pid!);
    started.push(app.proc.pid!, ...backends);
    await stopAndCheck(app, backends, signal);
  });

  async function stopAndCheck(app: Started, backends: number[], signal: NodeJS.Signals) {
    expect(backends).toHaveLength(1);
    expect(await statusOf(app.backendUrl, '/auth/v1/health')).toBeLessThan(500);
    app.proc.kill(signal);
    await app.exited;
    await gone(backends[0]);
    await expect(statusOf(app.backendUrl, '/auth/v1/health')).rejects.toThrow(/ECONNREFUSED/);
  }
});
