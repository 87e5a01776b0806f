// Worker thread that writes calendar feeds: a large tree's feed takes seconds to write.
import { parentPort } from 'node:worker_threads';
import { serveJobs } from '../docs/worker-runner.js';
import { buildFeed, type FeedJob } from './feed.js';

if (parentPort) serveJobs<FeedJob, Buffer>(parentPort, async (job) => buildFeed(job));
