/**
 * Rewarded-video adverts. The browser implementation plays a simulated advert over the app: full screen, a
 * countdown, a close button from the start. Watched to the end, it has the embedded advert-network simulator
 * send the signed reward callback (as a real network would) and only then reports the close.
 */
import { provision } from './provided';
import './advert.css';

/** Seconds a simulated advert runs before it counts as watched. */
export const SIMULATED_ADVERT_SECONDS = 15;

export interface RewardedVideoOptions {
  /** Advert unit id (placement and unit alike). */
  adpid: string;
  /** Handed to the network, which passes it to the service's reward callback. */
  urlCallback: { userId: number; extra: string };
  /** Length of a simulated advert; a native network decides its own. */
  durationSeconds?: number;
}

export interface AdCloseResult {
  /** True when the advert was watched to the end. */
  isEnded: boolean;
  /** Browser only: the service refused the reward of a watched advert (its message has been shown). */
  refusal?: string;
}
export type AdCloseHandler = (result: AdCloseResult) => void;

/** Has the simulator send the reward callback; resolves with the service's refusal message, or undefined. */
export type RewardSender = (callback: RewardedVideoOptions['urlCallback']) => Promise<string | undefined>;

export interface RewardedVideoAd {
  /** Plays the advert; rejects when it cannot be shown (e.g. one is already on screen). */
  show(): Promise<void>;
  /** Fetches the next advert. */
  load(): Promise<void>;
  onClose(handler: AdCloseHandler): void;
  /** Detaches one handler, or all without an argument. */
  offClose(handler?: AdCloseHandler): void;
}

let playing = false;

function overlayRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}

function buildOverlay(seconds: number): { root: HTMLElement; count: HTMLElement; close: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'cyg-advert';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '激励视频');
  root.dataset.test = 'advert';
  root.innerHTML = `
    <div class="cyg-advert__bar">
      <span class="cyg-advert__count" data-test="advert-countdown"></span>
      <button type="button" class="cyg-advert__close" data-test="advert-close">关闭</button>
    </div>
    <div class="cyg-advert__stage">
      <div class="cyg-advert__disc"></div>
      <p class="cyg-advert__title">澄页阁</p>
      <p class="cyg-advert__line">看好书 · 做任务 · 赚收益</p>
      <p class="cyg-advert__note">模拟激励视频</p>
    </div>`;
  const count = root.querySelector<HTMLElement>('.cyg-advert__count')!;
  count.textContent = `${seconds}秒后可获得奖励`;
  return { root, count, close: root.querySelector<HTMLButtonElement>('.cyg-advert__close')! };
}

/** Creates a rewarded-video advert bound to one unit id and callback data. */
export function createRewardedVideoAd(options: RewardedVideoOptions): RewardedVideoAd {
  const handlers = new Set<AdCloseHandler>();
  const duration = options.durationSeconds ?? SIMULATED_ADVERT_SECONDS;

  function play(): void {
    const { root, count, close } = buildOverlay(duration);
    let left = duration;
    let ending = false;
    const finish = (result: AdCloseResult) => {
      clearInterval(timer);
      root.remove();
      playing = false;
      for (const fn of [...handlers]) fn(result);
    };
    const timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        count.textContent = `${left}秒后可获得奖励`;
        return;
      }
      ending = true;
      clearInterval(timer);
      count.textContent = '奖励发放中…';
      // The service decides the credit; a refusal (e.g. the day's limit) was shown by the request client.
      const sendReward = provision('sendReward');
      const sent = sendReward ? sendReward(options.urlCallback) : Promise.resolve('advert rewards not provided');
      sent.then(
        (refusal) => finish(refusal === undefined ? { isEnded: true } : { isEnded: true, refusal }),
        (e: unknown) => finish({ isEnded: true, refusal: String(e) }),
      );
    }, 1000);
    close.addEventListener('click', () => {
      if (!ending) finish({ isEnded: false });
    });
    overlayRoot().appendChild(root);
  }

  return {
    async show() {
      if (playing) throw new Error('an advert is already showing');
      playing = true;
      play();
    },
    async load() {
      // The simulated network always has an advert ready.
    },
    onClose(handler) {
      handlers.add(handler);
    },
    offClose(handler) {
      if (handler) handlers.delete(handler);
      else handlers.clear();
    },
  };
}
