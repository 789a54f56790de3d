import type { FastifyInstance } from 'fastify';
import { optText, text } from '../envelope.js';
import { query, type Deps } from '../deps.js';
import { TripPlanner } from '../planner/index.js';
import { plannerSettingsFromEnv } from '../planner/settings.js';

const P = '/busapp/api/busapp/';

/** Trip planning: `amap/busWay`, answered by the stand-in's own planner on its network. */
export function planRoutes(app: FastifyInstance, deps: Deps): void {
  const planner = new TripPlanner(deps.bus.net, plannerSettingsFromEnv(process.env), () => deps.clock.now());

  app.get(`${P}amap/busWay`, (req) => {
    const q = query(req);
    return planner.busWay({
      origin: text(q, 'origin'),
      destination: text(q, 'destination'),
      datetime: optText(q, 'datetime'),
      strategy: optText(q, 'strategy'),
    });
  });
}
