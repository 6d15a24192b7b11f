// Starts the built server for the browser tests on its own port with a fresh database.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { spawn } from 'node:child_process';

/**
 * The port is part of the directory name, so runs on different E2E_PORT values keep separate
 * databases.
 */
const dir = path.join(os.tmpdir(), `dudiziv-e2e-${process.env.E2E_PORT || '18080'}`);
fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
const tagFile = path.join(dir, 'deploy-tag.txt');
// The server is pointed at this copy of the tag, so changing it leaves the build output as it was.
fs.copyFileSync('dist/web/deploy-tag.txt', tagFile);
const child = spawn(process.execPath, ['dist/server/main.cjs'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT || '18080',
    DUDIZIV_DB: path.join(dir, 'e2e.db'),
    DUDIZIV_TEST_MODE: '1',
    DUDIZIV_TEST_ENDPOINTS: '1',
    DUDIZIV_DEPLOY_TAG_FILE: tagFile,
    TZ: 'Asia/Shanghai',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// A child killed by a signal reports a null code, which becomes exit status 0.
child.on('exit', (code) => process.exit(code ?? 0));
