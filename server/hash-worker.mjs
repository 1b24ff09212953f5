// Password hashing apart from the threads that serve pages, media and compression:
// each job runs scrypt on this worker's own thread (scryptSync), never on libuv's pool.
// Plain JavaScript, so it loads the same under tsx, Vitest and plain Node.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

const R = 8;
const P = 1;

function scrypt(password, salt, keylen, N, r, p) {
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told
  return scryptSync(password, salt, keylen, { N, r, p, maxmem: 256 * N * r });
}

function run(job) {
  if (job.kind === 'hash') {
    const salt = randomBytes(16);
    const N = 2 ** job.cost;
    const key = scrypt(job.password, salt, 64, N, R, P);
    return { hash: ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$'), spent: [job.cost] };
  }
  // check: the stored hash (or, for an unknown e-mail, a random one at the usual cost);
  // a refusal is then padded with the work of the costs in `pad`
  const { N, r, p } = job;
  const salt = Buffer.from(job.salt);
  const stored = Buffer.from(job.key);
  const key = scrypt(job.password, salt, stored.length, N, r, p);
  const valid = key.length === stored.length && timingSafeEqual(key, stored) && job.known;
  const spent = [Math.log2(N)];
  if (!valid) {
    for (const cost of job.pad) {
      scrypt(job.password, randomBytes(16), 64, 2 ** cost, R, P);
      spent.push(cost);
    }
  }
  return { valid, spent };
}

parentPort.on('message', ({ id, job }) => {
  try {
    parentPort.postMessage({ id, result: run(job) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
