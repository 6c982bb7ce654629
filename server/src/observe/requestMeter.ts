import client from 'prom-client'

/*
 * Requests counted by route and reply code, with their times, as plain
 * numbers: counting a request is a few map lookups and additions, and the
 * series are written out only when the metrics are read.
 */

/** Upper bounds of the latency buckets, in seconds. */
const bounds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

interface Times {
  /** Requests per bucket (not yet summed up), the last past every bound. */
  buckets: number[]
  sum: number
}

type Value = { value: number; labels: Record<string, string | number>; metricName?: string }

/** A series read from these counts when the registry writes the metrics out. */
function series(name: string, help: string, type: 'counter' | 'histogram', values: () => Value[]) {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: () => Promise.resolve({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => undefined,
  }
  return metric as unknown as client.Metric
}

export class RequestMeter {
  /** Counts by route, then by code. */
  private readonly counts = new Map<string, Map<number, number>>()
  private readonly times = new Map<string, Times>()
  private readonly refusals = new Map<string, number>()

  record(endpoint: string, code: number, seconds: number, refused: boolean): void {
    let codes = this.counts.get(endpoint)
    if (!codes) this.counts.set(endpoint, (codes = new Map()))
    codes.set(code, (codes.get(code) ?? 0) + 1)
    let times = this.times.get(endpoint)
    if (!times)
      this.times.set(endpoint, (times = { buckets: bounds.map(() => 0).concat(0), sum: 0 }))
    let bucket = 0
    while (bucket < bounds.length && seconds > bounds[bucket]!) bucket++
    times.buckets[bucket]!++
    times.sum += seconds
    if (refused) this.refusals.set(endpoint, (this.refusals.get(endpoint) ?? 0) + 1)
  }

  register(registry: client.Registry): void {
    registry.registerMetric(
      series('koravo_http_requests_total', 'Requests by route and reply code', 'counter', () =>
        [...this.counts].flatMap(([endpoint, codes]) =>
          [...codes].map(([code, value]) => ({ value, labels: { endpoint, code } })),
        ),
      ),
    )
    const latency = 'koravo_http_request_duration_seconds'
    registry.registerMetric(
      series(latency, 'Time to answer, by route', 'histogram', () =>
        [...this.times].flatMap(([endpoint, { buckets, sum }]) => {
          let below = 0
          const counted = buckets.map((n, i) => ({
            value: (below += n),
            labels: { le: i < bounds.length ? bounds[i]! : '+Inf', endpoint },
            metricName: `${latency}_bucket`,
          }))
          return [
            ...counted,
            { value: sum, labels: { endpoint }, metricName: `${latency}_sum` },
            { value: below, labels: { endpoint }, metricName: `${latency}_count` },
          ]
        }),
      ),
    )
    registry.registerMetric(
      series(
        'koravo_rate_limit_refusals_total',
        'Requests refused by a rate limit or a pause, by route',
        'counter',
        () => [...this.refusals].map(([endpoint, value]) => ({ value, labels: { endpoint } })),
      ),
    )
  }
}
