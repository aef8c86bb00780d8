import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { closeOutline, cloudDownloadOutline, syncCircleOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { UpdateDialogState } from './checkAppVersion.ts';

interface Props {
  dialog: UpdateDialogState;
  onUpdateNow: () => void;
  /** Called when an optional dialog closes: "later", the back key or a tap outside it. */
  onDismissed: () => void;
}

/** The update offer; a compulsory one cannot be closed. */
export function UpdateDialog({ dialog, onUpdateNow, onDismissed }: Props) {
  const { t } = useTranslation();
  const optional = !dialog.updateRequired;
  return (
    <IonModal isOpen className="dialog auto-height update-dialog" backdropDismiss={optional} canDismiss={optional} onDidDismiss={onDismissed}>
      <div className="dialog-body" role="dialog" aria-labelledby="update-title">
        <h2 id="update-title" className="dialog-title">
          <IonIcon icon={syncCircleOutline} color="primary" aria-hidden="true" />
          <span>{t('update_available')}</span>
        </h2>
        <div className="dialog-content update-content">
          <p>
            {`${t('new_version')} (`}
            <bdi>{dialog.latestVersion}</bdi>
            {')'}
          </p>
          {dialog.updateRequired ? <p className="update-force">{t('force_update_msg')}</p> : <p>{t('optional_update_msg')}</p>}
        </div>
        <div className="dialog-actions">
          {optional && (
            <IonButton fill="clear" color="medium" onClick={onDismissed}>
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              {t('later')}
            </IonButton>
          )}
          <IonButton fill="clear" color="primary" onClick={onUpdateNow}>
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            {t('update_now')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
