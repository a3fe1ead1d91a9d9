// The device's alerts as they trigger, heard on its own stream for as long as the app runs: the
// banner, both alert pages and (in the background, on the phone) a notification take them from
// here at the same moment.
import { isJsonObject, type JsonObject } from '../../core/json';
import { appLive, liveStreams, type LiveSocket } from '../../core/live';
import { PriceAlert } from '../../core/models';
import { Fmt } from '../../core/ui/fmt';
import { deviceId } from './device-id';
import { notifyInBackground } from './notify';

/** "BTC 上穿 $67,000.00 已触发". */
export function triggeredText(alert: PriceAlert): string {
  const direction = alert.expectedIncrease === 1 ? '上穿' : '下穿';
  return `${alert.symbol} ${direction} $${Fmt.price(alert.targetPrice)} 已触发`;
}

export class AlertBell {
  private readonly listeners = new Set<(alert: PriceAlert) => void>();
  private started = false;

  constructor(
    private readonly live: LiveSocket = appLive(),
    private readonly device: () => Promise<string> = deviceId,
    private readonly notify: (text: string) => void = notifyInBackground,
  ) {}

  /** Hears every alert of this device that triggers from now on; returns the way to stop. */
  listen(listener: (alert: PriceAlert) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts hearing the device's stream (the app's root does, once). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let device: string;
    try {
      device = await this.device();
    } catch {
      // No identifier, no alerts of its own: the next start tries again.
      this.started = false;
      return;
    }
    this.live.watch([liveStreams.alerts(device)], (events) => this.rang(events));
  }

  private rang(events: JsonObject[]): void {
    for (const event of events) {
      if (!isJsonObject(event.alert)) continue;
      const alert = PriceAlert.fromJson(event.alert);
      this.notify(triggeredText(alert));
      for (const listener of [...this.listeners]) listener(alert);
    }
  }
}

let bell: AlertBell | null = null;

/** The app's one bell, made on first use. */
export function appAlertBell(): AlertBell {
  bell ??= new AlertBell();
  return bell;
}

/** Forgets the bell, as a restart does; for tests. */
export function forgetAlertBell(): void {
  bell = null;
}
