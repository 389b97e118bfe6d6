import { extraString, JsonObject, optInt, optObject, optString, reqDateTime, reqInt, reqList, reqString } from '../core/json';
import { GasOrder } from './order';

export type MissionAction = 'load' | 'start' | 'complete';

const steps: Readonly<Record<string, { action: MissionAction; label: string }>> = Object.freeze({
  ASSIGNED: { action: 'load', label: 'Charger au dépôt' },
  LOADING: { action: 'start', label: 'Je pars livrer' },
  ON_THE_WAY: { action: 'complete', label: 'Terminer la livraison' },
});

function stepOf(status: string): { action: MissionAction; label: string } | null {
  return Object.prototype.hasOwnProperty.call(steps, status) ? steps[status] : null;
}

/** An order assigned to the signed-in courier, with what helps find the door. */
export class Mission {
  constructor(
    readonly order: GasOrder,
    /** The customer's landmark for the delivery place ("Portail bleu, après l’épicerie"). */
    readonly landmark: string | null = null,
    /** The customer's message for the courier. */
    readonly customerNote: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Mission {
    const order = GasOrder.fromJson(json);
    // The order's record has already checked that the address is an object.
    const address = optObject(json, 'address');
    const landmark = address === null ? null : extraString(address, 'landmark');
    return new Mission(order, landmark, extraString(json, 'customerNote'));
  }

  /** Empty bottles to take back: every line that is not a new bottle brings one per unit. */
  get emptiesExpected(): number {
    return this.order.items.filter((item) => item.kind !== 'NEW').reduce((sum, item) => sum + item.qty, 0);
  }

  get nextAction(): MissionAction | null {
    return stepOf(this.order.status)?.action ?? null;
  }

  get nextActionLabel(): string {
    return stepOf(this.order.status)?.label ?? 'Mission terminée';
  }
}

export class CourierProfile {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly phone: string,
    readonly status: string,
    readonly cashBalance: number,
    readonly depotName: string | null,
  ) {}

  static fromJson(json: JsonObject): CourierProfile {
    const id = reqString(json, 'id');
    const fullName = reqString(json, 'fullName');
    const phone = reqString(json, 'phone');
    const status = reqString(json, 'status');
    const cashBalance = optInt(json, 'cashBalance', 0);
    const depot = optObject(json, 'depot');
    return new CourierProfile(id, fullName, phone, status, cashBalance, depot === null ? null : optString(depot, 'name'));
  }
}

export class CashEntry {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly amount: number,
    readonly createdAt: Date,
    readonly note: string | null,
    readonly orderCode: string | null,
  ) {}

  static fromJson(json: JsonObject): CashEntry {
    return new CashEntry(
      reqString(json, 'id'),
      reqString(json, 'type'),
      reqInt(json, 'amount'),
      reqDateTime(json, 'createdAt'),
      optString(json, 'note'),
      optString(json, 'orderCode'),
    );
  }
}

/** The cash still to hand back and the movements, as the back end lists them. */
export class CashSummary {
  constructor(
    readonly balance: number,
    readonly entries: CashEntry[],
  ) {}

  static fromJson(json: JsonObject): CashSummary {
    const balance = reqInt(json, 'balance');
    return new CashSummary(balance, reqList(json, 'entries', CashEntry.fromJson));
  }
}
