import type { CourierService } from './courierService';

// The web build runs nothing in the background: the on-duty task exists on the phone only.
export function defineDutyTask(_courier: () => Promise<CourierService | null>): void {}
