// The two sheets the depot prints: the delivery slip that goes with the bottles, and a courier's load sheet.
import type { CourierRow, OrderDetail } from '../../api/records.ts';
import { ariary, counted, dayMonth, paymentMethodLabel, phoneLocal, shortTime } from '../../widgets/format.ts';
import { itemLine, loadTotals, stockSourceText } from './sheets.ts';

const when = (iso: string) => `${dayMonth(new Date(iso))} à ${shortTime(new Date(iso))}`;

export function DeliverySlip({ order }: { order: OrderDetail }) {
  return (
    <>
      <h1>Bon de livraison {order.code}</h1>
      <p>Passée le {when(order.placedAt)} · promise pour {shortTime(new Date(order.promisedAt))}{order.urgent ? ' · URGENT' : ''}</p>
      <h2>Client</h2>
      <p className="big">{order.customer.name ?? 'Client'} · {phoneLocal(order.customer.phone)}</p>
      <p>{order.address.line}{order.address.label ? ` (${order.address.label})` : ''} · {order.zone.name}</p>
      {order.address.landmark && <p>Repère : {order.address.landmark}</p>}
      {order.note && <p>Note : {order.note}</p>}
      <h2>Bouteilles</h2>
      <table>
        <tbody>
          {order.items.map((item, i) => (
            <tr key={i}><td>{itemLine(item)}</td><td className="amount">{ariary(item.lineTotal)}</td></tr>
          ))}
          <tr><td>Livraison</td><td className="amount">{ariary(order.amounts.deliveryFee)}</td></tr>
        </tbody>
      </table>
      <div className="box">
        <p className="big">Total : {ariary(order.amounts.total)}</p>
        <p>{paymentMethodLabel(order.payment.method)} · {order.payment.statusLabel}</p>
      </div>
      {order.courier && <p style={{ marginTop: '2mm' }}>Livreur : {order.courier.name}</p>}
    </>
  );
}

export function LoadSheet({ courier, orders }: { courier: Pick<CourierRow, 'fullName'>; orders: readonly OrderDetail[] }) {
  const totals = loadTotals(orders);
  return (
    <>
      <h1>Chargement · {courier.fullName}</h1>
      <p>{counted(orders.length, 'mission', 'missions')} à charger · imprimé à {shortTime(new Date())}</p>
      <h2>À sortir du dépôt</h2>
      <table>
        <tbody>
          {totals.lines.map((l) => <tr key={`${l.bottle}${l.kind}`}><td>{l.bottle} · {l.kind}</td><td className="amount big">{l.qty}</td></tr>)}
        </tbody>
      </table>
      <p className="big">{counted(totals.full, 'bouteille pleine', 'bouteilles pleines')} · {counted(totals.empties, 'vide', 'vides')} à rapporter</p>
      {totals.onBike > 0 && <p>Et {counted(totals.onBike, 'pleine', 'pleines')} déjà sur la moto, à ne pas sortir du dépôt</p>}
      <h2>Missions</h2>
      {orders.map((o) => (
        <div key={o.id} className="box">
          <p><b>{o.code}</b> · {o.address.line} · {o.zone.name}</p>
          {o.items.map((item, i) => <p key={i}>{itemLine(item)}</p>)}
          {stockSourceText(o.stockSource) && <p>{stockSourceText(o.stockSource)}</p>}
          <p>{ariary(o.amounts.total)} · {paymentMethodLabel(o.payment.method)} · {o.payment.statusLabel}</p>
        </div>
      ))}
    </>
  );
}
