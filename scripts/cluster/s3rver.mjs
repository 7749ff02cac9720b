// The cluster lab's bucket: s3rver on S3_ADDRESS, a free port, with S3_BUCKET made; prints the port.
import S3rver from 's3rver';

const server = new S3rver({
  address: process.env.S3_ADDRESS ?? '127.0.0.1',
  port: 0,
  silent: true,
  directory: process.env.S3_DIR,
  configureBuckets: [{ name: process.env.S3_BUCKET ?? 'vorna-lab', configs: [] }],
});
const { port } = await server.run();
process.stdout.write(`${port}\n`);
const stop = () => server.close().finally(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
