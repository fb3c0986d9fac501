// Lighthouse 12.8, node API, its default mobile preset (simulated: 4x CPU, 150 ms RTT, 1.6 Mbps).
import lighthouse from 'lighthouse';

export async function lighthouseRun(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    maxWaitForLoad: 45_000,
  });
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  const requests = a['network-requests']?.details?.items ?? [];
  const sum = (items) => items.reduce((n, r) => n + (r.transferSize ?? 0), 0);
  return {
    score: lhr.categories.performance.score === null ? undefined : lhr.categories.performance.score * 100,
    fcp: a['first-contentful-paint']?.numericValue,
    lcp: a['largest-contentful-paint']?.numericValue,
    // what was painted largest, as the audit names it (its CSS path)
    lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector,
    tbt: a['total-blocking-time']?.numericValue,
    si: a['speed-index']?.numericValue,
    bytes: a['total-byte-weight']?.numericValue,
    jsBytes: sum(requests.filter((r) => r.resourceType === 'Script')),
    fontBytes: sum(requests.filter((r) => r.resourceType === 'Font')),
    requests: requests.length,
    // every long task of the whole load, also those before the first paint that TBT leaves out
    longTaskMs: (a['long-tasks']?.details?.items ?? []).reduce((n, t) => n + (t.duration ?? 0), 0),
  };
}
