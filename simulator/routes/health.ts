/** Basic reachability of the REST service, with and without a session. */
import { ok, requireUser, type RouteModule } from '../core';

const register: RouteModule = (app, ctx) => {
  app.get('/api/common/ping', async () => ok({ time: Date.now() }));
  app.get('/api/__whoami', async (req) => ok({ userId: requireUser(ctx, req) }));
};

export default register;
