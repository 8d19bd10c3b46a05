// Which compression pays for the service's small JSON answers: real answers of a seeded service
// (a timeline page of 10 and of 50, notifications, a zolt's detail, a short status answer), each
// compressed at several gzip and brotli levels in one call. Prints the size, the CPU time per
// answer and the time the saved bytes take on a 1 Mbit/s phone link, then the cost per request of
// the whole answer path (inject) with no compression, gzip and brotli as the service sends them.
// Run: npm run bench:compression
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { SMALL_ANSWER } from '../server/src/http/compression';
import { signIn, startServer } from '../server/test/helpers';

const ROUNDS = Number(process.env.ROUNDS ?? 400);
const LINK_BITS_PER_MS = 1_000; // 1 Mbit/s

function timeEach(fn: () => number, rounds = ROUNDS): { us: number; size: number } {
  let size = 0;
  for (let i = 0; i < 20; i++) size = fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    size = fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { us: times[Math.floor(times.length / 2)]! * 1000, size };
}

async function main() {
  const server = await startServer({});
  const me = await signIn(server.app);
  const get = async (url: string, encoding = 'identity') =>
    server.app.inject({ method: 'GET', url, headers: { ...me.headers, 'accept-encoding': encoding } });
  const first = (await get(`/m/getLatestPost.php?start=0&end=1&userId=${me.id}`)).json() as Array<{ id: number }>;
  const answers: Array<[string, string]> = [
    ['timeline page of 10', `/m/getLatestPost.php?start=0&end=10&userId=${me.id}`],
    ['timeline page of 50', `/m/getLatestPost.php?start=0&end=50&userId=${me.id}`],
    ['notifications', `/m/notifications.php?userid=${me.id}`],
    ['zolt detail', `/m/getPostDetail.php?postId=${first[0]?.id ?? 1}&userId=${me.id}`],
    ['settings', `/m/get_user_setting.php?userId=${me.id}`],
  ];
  const levels: Array<[string, (b: Buffer) => Buffer]> = [
    ...[1, 4, 6, 9].map((level): [string, (b: Buffer) => Buffer] => [`gzip ${level}`, (b) => gzipSync(b, { level })]),
    ...[1, 4, 5, 11].map((quality): [string, (b: Buffer) => Buffer] => [
      `br ${quality}`,
      (b) =>
        brotliCompressSync(b, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
    ]),
  ];
  console.log(
    `one-call compression of real answers (median of ${ROUNDS}); "link" is what the saved bytes take at 1 Mbit/s`,
  );
  for (const [label, url] of answers) {
    const body = (await get(url)).rawPayload;
    console.log(`\n${label}: ${body.length} bytes`);
    for (const [name, fn] of levels) {
      const { us, size } = timeEach(() => fn(body).length);
      const savedMs = ((body.length - size) * 8) / LINK_BITS_PER_MS;
      console.log(
        `  ${name.padEnd(6)} ${String(size).padStart(6)} bytes (${((size / body.length) * 100).toFixed(0).padStart(3)}%)  ${us.toFixed(0).padStart(5)} µs  link saved ${savedMs.toFixed(1).padStart(6)} ms`,
      );
    }
  }
  console.log(
    `\nwhole answer path, timeline page of 10 (median µs per request over ${ROUNDS}; service setting br ${SMALL_ANSWER.brotliQuality} / gzip ${SMALL_ANSWER.gzipLevel}, threshold ${SMALL_ANSWER.threshold} bytes)`,
  );
  for (const encoding of ['identity', 'gzip', 'br']) {
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      const res = await get(answers[0]![1], encoding);
      times.push(performance.now() - t0);
      size = res.rawPayload.length;
    }
    times.sort((a, b) => a - b);
    console.log(
      `  ${encoding.padEnd(8)} ${(times[Math.floor(times.length / 2)]! * 1000).toFixed(0).padStart(6)} µs  ${size} bytes`,
    );
  }
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
