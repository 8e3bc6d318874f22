// One load process of the fleet benchmark: phones polling a list address at a
// fixed overall rate (open loop: each poll is due at its time whether or not
// the earlier ones were answered, and its latency counts from then), each
// phone sending the ETag of its last answer as the app does, with
// Accept-Encoding: gzip, br. Prints its figures as one JSON line.
//
//   tsx scripts/bench/fleetClient.ts <url> <polls per second> <seconds> <phones> <connections> [etag]
//
// Phones start with the given ETag, as phones that loaded the list before.
//
// Or downloads counted as fast as they are answered, on `ids` templates
// (bench-0 …), from `connections` requests at a time:
//
//   tsx scripts/bench/fleetClient.ts count <origin> <seconds> <connections> <ids>
import http from 'node:http';

if (process.argv[2] === 'count') countFlood(process.argv.slice(3));

/** Counts as fast as answered; prints how many were answered 200 (saved) and how many failed. */
function countFlood([origin, secondsText, connectionsText, idsText]: string[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connectionsText) });
  const end = performance.now() + Number(secondsText) * 1000;
  let saved = 0;
  let failed = 0;
  // Printed as they come, so a count answered just before the server is killed is known.
  const report = setInterval(() => console.log(JSON.stringify({ saved, failed })), 100);
  const loop = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const id = `bench-${Math.floor(Math.random() * Number(idsText))}`;
      const request = http.request(`${origin}/api/templates/${id}/track-download`, { method: 'POST', agent }, (answer) => {
        answer.resume().on('end', () => {
          if (answer.statusCode === 200) saved += 1;
          else failed += 1;
          resolve();
        });
      });
      request.on('error', () => {
        failed += 1;
        setTimeout(resolve, 10);
      });
      request.end();
    }).then(() => (performance.now() < end ? loop() : undefined));
  void Promise.all(Array.from({ length: Number(connectionsText) }, loop)).then(() => {
    clearInterval(report);
    console.log(JSON.stringify({ saved, failed, done: true }));
    process.exit(0);
  });
}

const [url, rateText, secondsText, phonesText, connectionsText, firstEtag] = process.argv.slice(2);
const rate = Number(rateText);
const seconds = Number(secondsText);
const phones = Number(phonesText);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connectionsText) });
const etags: string[] = new Array(phones).fill(firstEtag ?? '');
const latencies: number[] = [];
let notModified = 0;
let ok = 0;
let failed = 0;
let bytes = 0;
let next = 0;

function poll(due: number) {
  const phone = next++ % phones;
  const headers: Record<string, string> = { 'accept-encoding': 'gzip, br' };
  if (etags[phone]) headers['if-none-match'] = etags[phone];
  const request = http.get(url, { agent, headers }, (answer) => {
    // Status line and headers as sent, then the body.
    bytes += 17 + answer.rawHeaders.reduce((sum, h, i) => sum + h.length + (i % 2 ? 2 : 2), 2);
    answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
    answer.on('end', () => {
      latencies.push(performance.now() - due);
      if (answer.statusCode === 304) notModified += 1;
      else if (answer.statusCode === 200) {
        ok += 1;
        etags[phone] = String(answer.headers.etag ?? '');
      } else failed += 1;
    });
  });
  request.on('error', () => (failed += 1));
}

const start = performance.now();
let sent = 0;
const timer = process.argv[2] === 'count' ? undefined : setInterval(() => {
  const elapsed = performance.now() - start;
  if (elapsed >= seconds * 1000) {
    clearInterval(timer);
    setTimeout(finish, 2000);
    return;
  }
  const due = Math.floor((elapsed / 1000) * rate);
  for (; sent < due; sent++) poll(start + (sent / rate) * 1000);
}, 1);

function finish() {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  console.log(JSON.stringify({ sent, answered: latencies.length, ok, notModified, failed, bytes, p50: at(0.5), p99: at(0.99), seconds }));
  agent.destroy();
  process.exit(0);
}
