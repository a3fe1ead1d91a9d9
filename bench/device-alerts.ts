// The device whose alert list the benches read, and the alerts it is given before they measure.
export const DEVICE = 'kivo_bench';

const ALERTS = [
  ['BTC', 'above', 1e6],
  ['ETH', 'below', 10],
  ['SOL', 'above', 5000],
] as const;

export async function addDeviceAlerts(url: string): Promise<void> {
  for (const [symbol, cond, value] of ALERTS) {
    const params = new URLSearchParams({
      action: 'alert_add',
      device: DEVICE,
      symbol,
      cond_type: cond,
      cond_value: String(value),
    });
    const res = await fetch(`${url}/data-api.php?${params}`);
    // A bench over a list that is not there would measure an error answer.
    if (!res.ok) throw new Error(`alert_add answered ${res.status}`);
  }
}
