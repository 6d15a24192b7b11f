/*
 * Signs one agent in on an app from makeApp and checks that the session endpoint returns that
 * agent's name.
 */
import { describe, it, expect } from 'vitest';
import { makeApp, asUser, PHONES } from './helpers';

describe('server', () => {
  it('answers the session user', async () => {
    const app = await makeApp();
    const c = await asUser(app, PHONES.l2);
    const r = await c.get('/api/auth/me');
    expect(r.statusCode).toBe(200);
    expect(r.json().user.agent.name).toBe('张伟');
  });
});
