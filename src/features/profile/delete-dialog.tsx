import { usePalette } from '@/theme';
import { useS } from '@/l10n/strings';
import { DangerButton, Dialog, TextButton } from '@/widgets/ui';

import { useReadableBrand } from '../auth/form-parts';

/** The confirmation before an account is deleted; anything but Delete answers no. */
export function DeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const s = useS();
  const palette = usePalette();
  const brandText = useReadableBrand(palette.surface);
  return (
    <Dialog
      title={s.t('delete_account')}
      message={s.t('delete_confirm')}
      role="alertdialog"
      onDismiss={() => onAnswer(false)}
      testID="delete-dialog"
      actions={
        <>
          <TextButton label={s.t('cancel')} foreground={brandText} onPress={() => onAnswer(false)} testID="delete-cancel" />
          <DangerButton label={s.t('delete')} onPress={() => onAnswer(true)} testID="delete-confirm" />
        </>
      }
    />
  );
}
