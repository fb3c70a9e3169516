import { useEffect, useRef, useState } from 'react';
import { AppStrings } from '../constants/app_strings';
import { useMountedRef } from '../core/state';
import { useScale } from '../toolkit/app_frame';
import './sms_code_button.css';

/** Seconds before another code may be requested. */
export const smsCodeCooldownSeconds = 60;

export interface SmsCodeButtonProps {
  enabled: boolean;
  /** Requests the code; ending normally starts the countdown. */
  onSend: () => Promise<void>;
  /** Size factor; the frame's scale when left out. */
  scale?: number;
}

/** The label for a state of the button. */
export function smsCodeLabel(sending: boolean, secondsLeft: number): string {
  if (sending) return AppStrings.smsCodeSending;
  if (secondsLeft <= 0) return AppStrings.smsCodeRequest;
  return `${secondsLeft}${AppStrings.smsCodeRetrySuffix}`;
}

/** Requests an SMS code, then refuses another request for a minute while it counts down. */
export function SmsCodeButton({ enabled, onSend, scale }: SmsCodeButtonProps) {
  const frameScale = useScale();
  const mounted = useMountedRef();
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [sending, setSending] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const startCountdown = () => {
    stopTimer();
    setSecondsLeft(smsCodeCooldownSeconds);
    timer.current = setInterval(() => {
      if (!mounted.current) {
        stopTimer();
        return;
      }
      setSecondsLeft((left) => {
        if (left > 1) return left - 1;
        stopTimer();
        return 0;
      });
    }, 1000);
  };

  const tappable = enabled && !sending && secondsLeft === 0;

  const send = async () => {
    setSending(true);
    try {
      await onSend();
    } catch (error) {
      if (mounted.current) setSending(false);
      throw error;
    }
    if (!mounted.current) return;
    startCountdown();
    setSending(false);
  };

  const fontSize = Math.round(Math.min(14, Math.max(10, 14 * (scale ?? frameScale))) * 100) / 100;
  return (
    <button
      type="button"
      className={tappable ? 'sms-code-button is-tappable' : 'sms-code-button'}
      disabled={!tappable}
      // A failing send action is left to the app's unhandled-error reporting.
      onClick={tappable ? () => void send() : undefined}
      style={{ fontSize: `calc(${fontSize}px * var(--text-factor, 1))` }}
    >
      {smsCodeLabel(sending, secondsLeft)}
    </button>
  );
}
