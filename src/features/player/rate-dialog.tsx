import { useS } from '@/l10n/strings';
import { Dialog, GradientButton, TextButton } from '@/widgets/ui';

/** Asks for a store rating; any way of dismissing it other than "Rate now" answers no. */
export function RateDialog({ appName, onAnswer }: { appName: string; onAnswer: (rate: boolean) => void }) {
  const s = useS();
  return (
    <Dialog
      title={s.t('rate_title', { app: appName })}
      message={s.t('rate_body')}
      onDismiss={() => onAnswer(false)}
      testID="rate-dialog"
      actions={
        <>
          <TextButton label={s.t('later')} onPress={() => onAnswer(false)} testID="rate-later" />
          <GradientButton label={s.t('rate_now')} onPress={() => onAnswer(true)} expand={false} height={42} testID="rate-now" />
        </>
      }
    />
  );
}
