/*
 * Checks how PagedList behaves when replies overlap, fail or carry an uncertain total. Most tests
 * use a fetch that records each request and leaves its promise open, so the test decides the order
 * in which replies arrive. Results are read from the list's signals once the matching load has
 * been awaited.
 */
import { ApiError } from './api';
import { PagedList } from './paged-list';

/** A fetch whose replies the test releases one by one. */
function held() {
  // One entry per request, in the order they were made, whichever is settled first.
  const calls: {
    q: { page: number; pageSize: number };
    resolve: (items: string[]) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const fetch = (q: { page: number; pageSize: number }) =>
    new Promise<{ items: string[]; total: number; page: number; pageSize: number }>((resolve, reject) =>
      calls.push({
        q,
        resolve: (items) => resolve({ items, total: 120, page: q.page, pageSize: q.pageSize }),
        reject,
      }),
    );
  return { calls, fetch };
}

describe('a paged list', () => {
  // Both loads are under way before either is answered, and the second is settled first. The late
  // reply must change neither the rows nor the loading state. `calls[1]` is used without a wait,
  // so `first()` has to call the fetch at once.
  it('keeps the rows of the newest load when an older reply comes last', async () => {
    const { calls, fetch } = held();
    const list = new PagedList(fetch);
    const older = list.load();
    const newer = list.first();
    calls[1]!.resolve(['new']);
    await newer;
    calls[0]!.resolve(['old']);
    await older;
    expect(list.rows()).toEqual(['new']);
    expect(list.loading()).toBe(false);
  });

  it('asks for the page and size the paginator turned to, and the first page again after a filter', async () => {
    const { calls, fetch } = held();
    const list = new PagedList(fetch, { pageSize: 25 });
    const turned = list.turn({ pageIndex: 2, pageSize: 50, length: 120 });
    calls[0]!.resolve(['x']);
    await turned;
    const filtered = list.first();
    calls[1]!.resolve(['y']);
    await filtered;
    // The paginator counts pages from 0 and the service from 1, so index 2 is asked for as page 3.
    // The size of 50 replaces the initial 25 and stays when `first()` goes back to page 1.
    expect(calls.map((c) => c.q)).toEqual([
      { page: 3, pageSize: 50 },
      { page: 1, pageSize: 50 },
    ]);
    expect(list.total()).toBe(120);
  });

  it('says why a load failed, keeps the rows it had, and forgets the failure once a load works', async () => {
    const { calls, fetch } = held();
    const list = new PagedList(fetch);
    const ok = list.load();
    calls[0]!.resolve(['a']);
    await ok;
    const failed = list.load();
    calls[1]!.reject(new ApiError(400, 'ข้อมูลไม่ถูกต้อง'));
    await failed;
    // A failed load still resolves, or the await above would throw; the reason is found in
    // `error()`.
    expect([list.error(), list.rows(), list.loading()]).toEqual(['ข้อมูลไม่ถูกต้อง', ['a'], false]);
    const again = list.load();
    calls[2]!.resolve(['b']);
    await again;
    expect(list.error()).toBe('');
  });

  it('takes the total for a lower bound while the service says more rows follow, and drops it after', async () => {
    // The second reply has no `more` at all, which must read as false and not leave the earlier
    // true standing.
    const replies = [
      { items: ['a'], total: 2050, more: true, page: 1, pageSize: 50 },
      { items: ['b'], total: 4030, page: 42, pageSize: 50 },
    ];
    const list = new PagedList(async () => replies.shift()!);
    await list.load();
    expect([list.total(), list.more()]).toEqual([2050, true]);
    await list.load();
    expect([list.total(), list.more()]).toEqual([4030, false]);
  });
});
