import { Api } from '../../core/api';
import { realText } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { PriceAlert } from '../../core/models';
import { _d, listOf, records } from '../../core/readers';
import { Fmt } from '../../core/ui/fmt';
import { deviceId } from './device-id';

export type Direction = '上穿' | '下穿';

/** The open add dialog: what its two fields hold and the selected direction. */
export interface AddDialog {
  symbol: string;
  price: string;
  direction: Direction;
}

/** The price alerts of this device, owned by its identifier rather than by the account. */
export class _AlertsPageState extends LoadState {
  protected readonly overlap = 'latest';

  alerts: readonly PriceAlert[] = [];
  device = '';
  dialog: AddDialog | null = null;
  /** The snack-bar message of a failed add. */
  snack: string | null = null;

  private answerDialog: ((save: boolean | null) => void) | null = null;

  override init(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    // A store that cannot be read is tried again by the load, which then shows the failure.
    this.setState({ device: await deviceId().catch(() => '') });
    await this._load();
  }

  _load(): Promise<void> {
    return this.run(async () => {
      const device = this.device || (await deviceId());
      const answer = await Api.php('alerts', { device });
      return { device, alerts: records(listOf(answer), PriceAlert.fromJson) };
    });
  }

  /** The add flow: the dialog, then, when saved with usable input, one request. */
  async _add(): Promise<void> {
    const save = await new Promise<boolean | null>((resolve) => {
      this.answerDialog = resolve;
      this.setState({ dialog: { symbol: '', price: '', direction: '上穿' } });
    });
    const dialog = this.dialog;
    this.setState({ dialog: null });
    if (save !== true || dialog === null) return;
    const symbol = dialog.symbol.trim().toUpperCase();
    const price = _d(dialog.price.trim());
    if (symbol === '' || !(price > 0)) return;
    try {
      await Api.php('alert_add', {
        device: this.device,
        symbol,
        cond_type: dialog.direction === '上穿' ? 'above' : 'below',
        cond_value: realText(price),
      });
    } catch (e) {
      this.setState({ snack: String(e) });
      return;
    }
    void this._load();
  }

  /** Changes the open dialog's fields. */
  editDialog(patch: Partial<AddDialog>): void {
    if (this.dialog !== null) this.setState({ dialog: { ...this.dialog, ...patch } });
  }

  /** Closes the dialog: yes from "保存", no from "取消", none when dismissed. */
  closeDialog(save: boolean | null): void {
    const answer = this.answerDialog;
    this.answerDialog = null;
    answer?.(save);
  }

  dismissSnack(): void {
    this.setState({ snack: null });
  }

  /** Deletes an alert; a failure leaves the list as it is, silently. */
  async _delete(id: number): Promise<void> {
    try {
      await Api.php('alert_del', { device: this.device, id: String(id) });
    } catch {
      return;
    }
    void this._load();
  }
}

/** A row's title: the coin's name (its symbol when it has none), the direction and the target. */
export function alertTitle(alert: PriceAlert): string {
  const direction = alert.expectedIncrease === 1 ? '上穿' : '下穿';
  return `${alert.coinName || alert.symbol}  ${direction} $${Fmt.price(alert.targetPrice)}`;
}

/** Whether the alert has fired, as its row says it. */
export function alertStatus(alert: PriceAlert): { text: string; triggered: boolean } {
  const triggered = alert.pushState !== 0;
  return { text: triggered ? '已触发' : '等待触发', triggered };
}
