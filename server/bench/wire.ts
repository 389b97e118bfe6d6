// The bytes a phone spends on the wire, headers included.
import { request } from 'node:http';
import { PLACE, type Deployment } from './deployment.js';

/** Bytes of one request and its answer on the wire (headers included), on a connection of its own. */
function wireBytes(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...headers, connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(req.socket!.bytesRead + req.socket!.bytesWritten));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What a phone spends per hour: a courier on duty (heartbeat every 120 s, reload every 30 s) and a tracked order (every 20 s). */
export async function wirePerHour(d: Deployment, gzip: boolean): Promise<{ courier: number; tracking: number }> {
  const accept: Record<string, string> = gzip ? { 'accept-encoding': 'gzip' } : {};
  const heartbeat = await wireBytes(`${d.api}/courier/heartbeat`, { ...d.courierAuth, ...accept }, 'POST', JSON.stringify(PLACE));
  const profile = await wireBytes(`${d.api}/courier/me`, { ...d.courierAuth, ...accept });
  const missions = await wireBytes(`${d.api}/courier/missions`, { ...d.courierAuth, ...accept });
  const order = await wireBytes(`${d.api}/orders/${d.orderId}`, { ...d.auth, ...accept });
  return { courier: (3600 / 120) * heartbeat + (3600 / 30) * (profile + missions), tracking: (3600 / 20) * order };
}
