/*
 * Exercises how the task queue hands out its slots: arrival order, the limit on tasks at once,
 * callers who give up, and tasks that fail. Tasks built by `gate` note their start in a log and
 * end only when the test releases them, so a test can hold a slot as long as it needs. `settle`
 * lets pending promise callbacks run before the log or the counters are read. Each test builds its
 * own queue, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { createTaskQueue } from '../../src/providers/analysis/queue';

/** A task that runs until released, recording when it starts. */
function gate(log: string[], name: string) {
  // The `!` is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once, which sets both before `gate` returns.
  let release!: (value: string) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return {
    task: () => {
      log.push(`start ${name}`);
      return done;
    },
    release: () => release(name),
    fail: (message: string) => fail(new Error(message)),
  };
}

/**
 * A zero timer fires after the promise callbacks already pending, and after those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('analysis queue', () => {
  it('with one slot, runs the next only when the running one ends, in arrival order', async () => {
    const queue = createTaskQueue(1);
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(log, name));
    // Not awaited here: `a` ends only by the release below, so awaiting now would hang.
    const results = [queue.run(a.task), queue.run(b.task), queue.run(c.task)];
    await settle();
    expect(log).toEqual(['start a']);
    expect([queue.running, queue.waiting]).toEqual([1, 2]);

    a.release();
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    b.release();
    await settle();
    c.release();
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c']);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('runs as many at once as it has slots', async () => {
    const queue = createTaskQueue(2);
    const log: string[] = [];
    const gates = ['a', 'b', 'c'].map((name) => gate(log, name));
    const results = gates.map((g) => queue.run(g.task));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    // Releases b and not a, so c must start on whichever slot comes free, not on the first one.
    gates[1].release();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    gates[0].release();
    gates[2].release();
    await Promise.all(results);
  });

  it('drops a waiting task whose caller gives up, without running it', async () => {
    const queue = createTaskQueue(1);
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(log, name));
    const first = queue.run(a.task);
    const controller = new AbortController();
    const second = queue.run(b.task, controller.signal);
    const third = queue.run(c.task);
    await settle();

    controller.abort();
    await expect(second).rejects.toMatchObject({ code: 'ABORTED', message: '报告解析已取消' });
    expect(queue.waiting).toBe(1);
    a.release();
    await settle();
    expect(log).toEqual(['start a', 'start c']);
    c.release();
    await expect(Promise.all([first, third])).resolves.toEqual(['a', 'c']);
  });

  it('refuses a task whose caller gave up already', async () => {
    const queue = createTaskQueue(1);
    const controller = new AbortController();
    controller.abort();
    let ran = false;
    await expect(
      queue.run(async () => {
        ran = true;
      }, controller.signal),
    ).rejects.toMatchObject({ code: 'ABORTED' });
    expect(ran).toBe(false);
    expect(queue.running).toBe(0);
  });

  it('frees the slot of a task that fails, also one that throws before its first await', async () => {
    const queue = createTaskQueue(1);
    const log: string[] = [];
    const a = gate(log, 'a');
    const failing = queue.run(a.task);
    // Not an async function, so the error leaves the call itself instead of arriving as a rejected
    // promise. With a single slot, `after` can resolve only if both failures gave it back.
    const throwing = queue.run(() => {
      throw new Error('at once');
    });
    const after = queue.run(async () => 'after');
    a.fail('later');
    await expect(failing).rejects.toThrow('later');
    await expect(throwing).rejects.toThrow('at once');
    await expect(after).resolves.toBe('after');
  });

  it('keeps a task that started running when its caller gives up (the task sees the signal)', async () => {
    const queue = createTaskQueue(1);
    const log: string[] = [];
    const a = gate(log, 'a');
    const controller = new AbortController();
    const running = queue.run(a.task, controller.signal);
    // The task must have started before the abort, or this would be the waiting case.
    await settle();
    controller.abort();
    a.release();
    await expect(running).resolves.toBe('a');
  });
});
