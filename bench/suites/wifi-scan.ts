// The LAN scan stream over a 254-address loopback /24 with 5 fake modules and every other address
// refusing: wall time and probes in flight, against the same hosts probed strictly one at a time.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { networkPrefixOf } from '../../server/src/config/device-defaults.js';
import { wifiRoutes } from '../../server/src/routes/wifi.routes.js';
import { WifiService } from '../../server/src/services/wifi.service.js';
import type { AppServices } from '../../server/src/types/app.types.js';
import { randomLoopbackPrefix, startWebUiLan } from '../../test/fake-controller/src/webui.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const RUNS = 5;
const MODULE_HOSTS = [3, 41, 97, 150, 233];
const PROBE_TIMEOUT_MS = 2000;
/** A module answers over WiFi in tens of milliseconds; loopback alone would hide what waiting costs. */
const MODULE_REPLY_DELAY_MS = 25;

interface ScanResult {
  ms: number;
  peak: number;
  found: number;
}

/** The service with its probes counted: how many are in flight now, and the most at one time. */
class CountingWifiService extends WifiService {
  inFlight = 0;
  peak = 0;

  override async probeDevice(...args: Parameters<WifiService['probeDevice']>): ReturnType<WifiService['probeDevice']> {
    this.inFlight += 1;
    this.peak = Math.max(this.peak, this.inFlight);
    try {
      return await super.probeDevice(...args);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** The peak since the last call. */
  takePeak(): number {
    const peak = this.peak;
    this.peak = 0;
    return peak;
  }
}

/** One streamed scan through the route, timed from the request to the "done" event. */
function streamedScan(wifi: CountingWifiService, baseUrl: string, prefix: string, port: number): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    wifi.takePeak();
    const started = performance.now();
    const request = http.get(`${baseUrl}/api/wifi/scan/stream?port=${port}&prefix=${prefix}`, { agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        const ms = performance.now() - started;
        const done = /event: done\ndata: (\{.*\})/.exec(text);
        if (!done) reject(new Error(`scan stream ended without "done": ${text.slice(0, 200)}`));
        else resolve({ ms, peak: wifi.takePeak(), found: (JSON.parse(done[1]) as { count: number }).count });
      });
    });
    request.on('error', reject);
  });
}

/** The same hosts probed one after another. */
async function sequentialScan(wifi: CountingWifiService, prefix: string, port: number): Promise<ScanResult> {
  wifi.takePeak();
  const started = performance.now();
  let found = 0;
  for (let host = 1; host <= 254; host++) {
    if (await wifi.probeDevice(`${prefix}${host}`, port, PROBE_TIMEOUT_MS, undefined, true)) found += 1;
  }
  return { ms: performance.now() - started, peak: wifi.takePeak(), found };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The service's own log lines would bury the table; they are dropped while the scans run. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => undefined;
  try {
    return await work();
  } finally {
    Object.assign(console, saved);
  }
}

async function run(): Promise<BenchFigure[]> {
  const prefix = randomLoopbackPrefix();
  const lan = await startWebUiLan(
    MODULE_HOSTS.map((host) => `${prefix}${host}`),
    () => ({ replyDelayMs: MODULE_REPLY_DELAY_MS }),
  );
  const apHost = `${prefix}1`;
  const wifi = new CountingWifiService({ apHost, httpPort: lan.port, scanPrefix: networkPrefixOf(apHost), listInterfaces: () => ({}) });
  const app = Fastify({ logger: false });
  try {
    await wifiRoutes(app, {} as AppServices, { wifi });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const streamed: ScanResult[] = [];
    const sequential: ScanResult[] = [];
    await quietly(async () => {
      for (let i = 0; i < RUNS; i++) {
        streamed.push(await streamedScan(wifi, baseUrl, prefix, lan.port));
        sequential.push(await sequentialScan(wifi, prefix, lan.port));
      }
    });
    for (const result of [...streamed, ...sequential]) {
      if (result.found !== MODULE_HOSTS.length) throw new Error(`a scan found ${result.found} of ${MODULE_HOSTS.length} modules`);
    }
    const streamMs = median(streamed.map((r) => r.ms));
    const sequentialMs = median(sequential.map((r) => r.ms));
    const peak = Math.max(...streamed.map((r) => r.peak));
    const sequentialPeak = Math.max(...sequential.map((r) => r.peak));
    return [
      {
        figure: `stream of 254 hosts, 5 modules answering in ${MODULE_REPLY_DELAY_MS} ms: wall time (vs one probe at a time)`,
        value: streamMs,
        unit: 'ms',
        baseline: sequentialMs,
        ratio: ratioOf(streamMs, sequentialMs),
        target: '< 1',
      },
      {
        figure: 'stream of 254 hosts: probes in flight at most (vs one probe at a time)',
        value: peak,
        unit: 'probes',
        baseline: sequentialPeak,
        ratio: ratioOf(peak, sequentialPeak),
        target: '<= 80',
      },
    ];
  } finally {
    await app.close();
    await lan.close();
  }
}

const suite: BenchSuite = { name: 'wifi-scan', run };
export default suite;
