/*
 * Checks the page's side of the worker protocol without a real worker or real time. A scripted
 * answer function decides what each fake worker replies, and a fake clock drives the time-outs.
 * The setup helper keeps every worker the driver starts, so tests can read the posted messages,
 * see whether a worker was stopped and count restarts. The cases cover normal replies, silence, a
 * broken worker, a refused name and an engine that fails to start.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { WebSqlDriver, type WorkerPort } from './sqlite_web';
import type { SqlEnvelope, SqlReply } from './sqlite_protocol';

class FakeWorker implements WorkerPort {
  onmessage: ((e: { data: SqlReply }) => void) | null = null;
  onerror: ((e: { message?: string }) => void) | null = null;
  readonly posted: SqlEnvelope[] = [];
  terminated = false;
  /**
   * An answer of null leaves the call waiting, which is how tests play a silent worker.
   */
  constructor(private readonly answer: (m: SqlEnvelope) => SqlReply | null) {}
  postMessage(m: SqlEnvelope): void {
    this.posted.push(m);
    const reply = this.answer(m);
    // Delivered in a microtask, so the reply arrives after postMessage has returned, as with a
    // real worker.
    if (reply) queueMicrotask(() => this.onmessage?.({ data: reply }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * All workers of one driver share the answer function, so a test changes their behaviour by
 * flipping a variable it closes over.
 */
function setup(answer: (m: SqlEnvelope) => SqlReply | null) {
  const clock = new FakeClock();
  const workers: FakeWorker[] = [];
  const driver = new WebSqlDriver({
    scheduler: clock,
    timeoutMs: 1000,
    start: () => {
      const w = new FakeWorker(answer);
      workers.push(w);
      return w;
    },
  });
  return { clock, workers, driver };
}

describe('WebSqlDriver', () => {
  it('runs calls through the worker and reports its errors with their code', async () => {
    const { driver, workers } = setup((m) => {
      switch (m.req.op) {
        case 'open':
          return { id: m.id, ok: true, result: 3 };
        case 'get':
          return { id: m.id, ok: false, code: 'SQLITE_NOTADB', message: 'file is not a database' };
        default:
          return { id: m.id, ok: true, result: { changes: 1 } };
      }
    });
    const db = await driver.open('biz_u1.db');
    expect(await db.run('UPDATE kv SET json = ?', ['{}'])).toEqual({ changes: 1 });
    await expect(db.get('PRAGMA user_version')).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    // posted[0] is the open request; its answer 3 must come back here as db.
    expect(workers[0]!.posted[1]!.req).toEqual({
      op: 'run',
      db: 3,
      sql: 'UPDATE kv SET json = ?',
      params: ['{}'],
    });
  });

  it('times out a silent worker, stops it, and starts a new one for the next call', async () => {
    let silent = true;
    const { driver, workers, clock } = setup((m) =>
      silent ? null : { id: m.id, ok: true, result: ['biz_a.db'] },
    );
    const call = driver.list();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(call).rejects.toMatchObject({ code: 'timeout' });
    // Exactly the 1000 ms given in setup, enough for the timer to fire.
    await clock.advanceAsync(1000);
    await failed;
    expect(workers[0]!.terminated).toBe(true);
    silent = false;
    expect(await driver.list()).toEqual(['biz_a.db']);
    expect(workers.length).toBe(2);
  });

  it('fails every waiting call when the worker breaks, and closes its handles', async () => {
    let answerOpen = true;
    const { driver, workers } = setup((m) =>
      m.req.op === 'open' && answerOpen ? { id: m.id, ok: true, result: 1 } : null,
    );
    const db = await driver.open('biz_u1.db');
    // From here the worker answers nothing, so the query below is still waiting when the error
    // event comes.
    answerOpen = false;
    const pending = db.all('SELECT 1');
    workers[0]!.onerror?.({ message: 'wasm failed to load' });
    await expect(pending).rejects.toMatchObject({
      code: 'SQLITE_CANTOPEN',
      message: expect.stringMatching(/wasm failed/),
    });
    // The handle dates from epoch 0 and the error raised it to 1, so the driver refuses it without
    // starting a worker.
    await expect(db.all('SELECT 1')).rejects.toMatchObject({ code: 'closed' });
  });

  it('refuses a file name with a path in it before asking the worker', async () => {
    const { driver, workers } = setup(() => null);
    await expect(driver.open('../x.db')).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    // The name is checked while the request is being built, before anything asks for a worker.
    expect(workers.length).toBe(0);
  });
});

describe('WebSqlDriver after a failed engine start', () => {
  it('replaces the worker on the next call', async () => {
    let broken = true;
    const { driver, workers } = setup((m) =>
      broken
        ? {
            id: m.id,
            ok: false,
            code: 'SQLITE_CANTOPEN',
            message: 'local storage unavailable: locked',
            fatal: true,
          }
        : { id: m.id, ok: true, result: [] },
    );
    await expect(driver.list()).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    // Already true here, since the driver rejects the call and drops the worker in the same
    // synchronous step.
    expect(workers[0]!.terminated).toBe(true);
    broken = false;
    expect(await driver.list()).toEqual([]);
    expect(workers.length).toBe(2);
  });
});
