import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';

const port = Number(process.env.PORT ?? 8080);
const repoDataDir = fileURLToPath(new URL('../../data/', import.meta.url));
const dataDir = resolve(process.env.DATA_DIR ?? repoDataDir);
mkdirSync(dataDir, { recursive: true });

const app = await buildApp();
const address = await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
console.log(`Mirel 服务已启动: http://localhost:${new URL(address).port}  (数据目录 ${dataDir})`);
