import type { Browser } from 'playwright-core';
import type { RunningServer } from '../support/server.ts';

export interface JourneyRequests { name: string; made: string[]; expected: string[] }

export async function runJourneys(_browser: Browser, _server: RunningServer): Promise<{ confirmToTracking: number; requests: JourneyRequests[] }> {
  return { confirmToTracking: 0, requests: [] };
}
