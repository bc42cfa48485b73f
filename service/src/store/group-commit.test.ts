/*
 * Exercises GroupCommit with in-memory commit functions: one stays open until released, one throws
 * on its first call, one finishes a turn later. GroupCommit starts its first group from a
 * setImmediate callback, so the tests submit, then await a setImmediate of their own to look at a
 * commit already under way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GroupCommit } from './group-commit.ts';

test('one commit in flight; what arrives meanwhile joins the next; answers follow commits', async () => {
  const groups: number[][] = [];
  let inFlight = 0;
  // Each commit overwrites this with its own resolver, so every group needs a separate release
  // call.
  let release: (() => void) | undefined;
  const commits = new GroupCommit<number, string>(async (items) => {
    inFlight += 1;
    assert.equal(inFlight, 1, 'never two commits at once');
    groups.push([...items]);
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    inFlight -= 1;
    return items.map((item) => `done ${item}`);
  });
  const answered: number[] = [];
  const submit = (item: number) =>
    commits.submit(item).then((answer) => {
      answered.push(item);
      return answer;
    });
  const first = [submit(1), submit(2)];
  // Immediates run in the order they were queued, and the first submit queued its run earlier, so
  // the commit has begun when this resumes.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(groups, [[1, 2]]);
  const second = [submit(3), submit(4), submit(5)];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(answered, [], 'nobody is answered before the commit holding it');
  assert.equal(groups.length, 1, 'the second group waits for the first commit');
  release?.();
  assert.deepEqual(await Promise.all(first), ['done 1', 'done 2']);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(groups, [
    [1, 2],
    [3, 4, 5],
  ]);
  release?.();
  assert.deepEqual(await Promise.all(second), ['done 3', 'done 4', 'done 5']);
});

test('a failed commit fails every caller of its group, and the next group goes on', async () => {
  let calls = 0;
  const commits = new GroupCommit<string, string>((items) => {
    calls += 1;
    // Thrown synchronously, so it takes the catch branch in run rather than the rejection handler.
    if (calls === 1) throw Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
    return items.map((item) => item.toUpperCase());
  });
  const failed = await Promise.allSettled([commits.submit('a'), commits.submit('b')]);
  assert.deepEqual(
    failed.map(
      (result) => result.status === 'rejected' && (result.reason as { code: string }).code,
    ),
    ['SQLITE_FULL', 'SQLITE_FULL'],
  );
  // Would hang if the failure left busy set, since submit would then schedule no new run.
  assert.equal(await commits.submit('c'), 'C');
});

test('drain waits for every item submitted so far, including the group still waiting', async () => {
  const committed: number[] = [];
  const commits = new GroupCommit<number, number>(async (items) => {
    await new Promise((resolve) => setImmediate(resolve));
    committed.push(...items);
    return items;
  });
  // With nothing submitted no run would ever release a waiter, so drain has to resolve at once.
  await commits.drain();
  const answers = [commits.submit(1), commits.submit(2)];
  await new Promise((resolve) => setImmediate(resolve));
  // 1 and 2 are still being committed here, so 3 waits and drain has to outlast two commits.
  answers.push(commits.submit(3));
  await commits.drain();
  assert.deepEqual(committed, [1, 2, 3]);
  assert.deepEqual(await Promise.all(answers), [1, 2, 3]);
});
