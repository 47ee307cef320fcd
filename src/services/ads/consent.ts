import type { AdPlatform, AdsSdk, ConsentAnswers, ConsentInfo, TrackingStatus } from './types';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The consent questions, asked once per run before the first ad: Google's consent form (UMP)
 * where the user's region requires it, then on iOS Apple's tracking question. The answers are
 * handed to AppLovin MAX as its flags; AdMob reads UMP's stored answers itself and is started
 * only once UMP says ads may be requested.
 */
export class ConsentFlow {
  private _gathering: Promise<ConsentAnswers> | null = null;
  private _privacyOptionsRequired = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly sdk: AdsSdk,
    private readonly platform: AdPlatform,
    private readonly log: (line: string) => void,
  ) {}

  get privacyOptionsRequired(): boolean {
    return this._privacyOptionsRequired;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Asks once per run; later calls get the same answers. Never fails. */
  gather(): Promise<ConsentAnswers> {
    this._gathering ??= this._gather();
    return this._gathering;
  }

  /** The privacy options form, then the answers read again. */
  async reopen(): Promise<ConsentAnswers> {
    let info: ConsentInfo | null;
    try {
      info = await this.sdk.showPrivacyOptionsForm();
    } catch (error) {
      this.log(`Privacy options failed: ${describe(error)}`);
      info = await this._stored();
    }
    const answers = await this._answers(info, await this._tracking(false));
    this._gathering = Promise.resolve(answers);
    return answers;
  }

  private async _gather(): Promise<ConsentAnswers> {
    let info: ConsentInfo | null;
    try {
      await this.sdk.updateConsentInfo();
      info = await this.sdk.showConsentFormIfRequired();
    } catch (error) {
      // Offline or a form that failed: the answers stored by an earlier run still hold.
      this.log(`Consent form failed: ${describe(error)}`);
      info = await this._stored();
    }
    // Apple's question comes after Google's form, which may explain it first.
    return this._answers(info, await this._tracking(true));
  }

  private async _stored(): Promise<ConsentInfo | null> {
    try {
      return await this.sdk.consentInfo();
    } catch {
      return null;
    }
  }

  private async _tracking(ask: boolean): Promise<TrackingStatus> {
    if (this.platform !== 'ios') return 'unavailable';
    try {
      const status = await this.sdk.trackingStatus();
      return status === 'undetermined' && ask ? await this.sdk.requestTracking() : status;
    } catch (error) {
      this.log(`Tracking question failed: ${describe(error)}`);
      return 'undetermined';
    }
  }

  private async _answers(info: ConsentInfo | null, tracking: TrackingStatus): Promise<ConsentAnswers> {
    let gdprConsent: boolean | null = null;
    try {
      const choices = await this.sdk.consentChoices();
      if (choices.gdprApplies) gdprConsent = choices.personalisedAds;
    } catch {
      // Nothing stored to read: MAX keeps its own default (no consent where GDPR applies).
    }
    this._setPrivacyOptionsRequired(info?.privacyOptionsRequired ?? this._privacyOptionsRequired);
    const answers: ConsentAnswers = { canRequestAds: info?.canRequestAds ?? false, gdprConsent, tracking };
    this._tellMax(answers);
    return answers;
  }

  /** MAX hears the same answers: consent where GDPR applies, and "do not sell" for a user who refused tracking. */
  private _tellMax(answers: ConsentAnswers): void {
    try {
      if (answers.gdprConsent !== null) this.sdk.setMaxHasUserConsent(answers.gdprConsent);
      if (answers.tracking === 'denied') this.sdk.setMaxDoNotSell(true);
      else if (answers.tracking === 'granted') this.sdk.setMaxDoNotSell(false);
    } catch (error) {
      this.log(`AppLovin consent failed: ${describe(error)}`);
    }
  }

  private _setPrivacyOptionsRequired(required: boolean): void {
    if (required === this._privacyOptionsRequired) return;
    this._privacyOptionsRequired = required;
    for (const listener of [...this._listeners]) listener();
  }
}
