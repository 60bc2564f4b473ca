// npm run service: the local reference service on its own.

import { runFromEnv } from './settings';

void runFromEnv((url) => `料明镜 local service: open ${url}`);
