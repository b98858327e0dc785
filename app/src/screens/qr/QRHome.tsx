import React, { useContext } from 'react';
import { useOneAtATime } from '../../controls/useSubmission';
import { log } from '../../backend/log';
import { GlobalContext } from '../../state/GlobalProvider';
import { fetchQRCode } from './actions';
import { QRComponent, type QrFailure } from './QRComponent';

/**
 * The personal QR code screen. It fetches nothing when it opens: the code is fetched when the user
 * asks for it at the gate, and stays covered until then.
 */
export function QRHome() {
  const { authState, qrState, qrDispatch, wfhState } = useContext(GlobalContext);
  // Each fetch replaces the user's code at the backend; a second one started in the same frame
  // could answer first and leave the older, now revoked, code on the screen.
  const { run } = useOneAtATime();

  const onRefresh = () => {
    if (qrState.loading || wfhState.loading_wfh) return;
    void run(() => fetchQRCode(qrDispatch, () => log('success')));
  };

  return (
    <QRComponent
      user={authState.data}
      qrAccess={qrState.qr_access}
      failure={qrState.error as QrFailure | null}
      loading={qrState.loading}
      expired={qrState.expired}
      loadingWfh={wfhState.loading_wfh}
      onRefresh={onRefresh}
    />
  );
}
