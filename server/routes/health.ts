import { ok, type Route } from '../app.ts'

// A trivial endpoint to see that the API answers.
const routes: Route[] = [{ method: 'GET', path: '/api/ping', handler: () => ok({ pong: true }) }]
export default routes
