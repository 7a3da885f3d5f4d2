/*
 * Draws the account parts of the settings: the avatar with its upload, the developer switches and
 * the sign-out and deletion actions. Each part reads the account from the auth methods while
 * drawing and draws nothing when its condition on that account fails. The user provider is watched
 * so that its notifications redraw them. Signing out and deleting both finish first and then
 * return to the first screen.
 */
import { useState } from 'react';
import { S, useS } from '../../generated/l10n.ts';
import { useBuildContext } from '../../navigation/build_context.ts';
import { userProviderKey } from '../../providers/user_provider.ts';
import { authMethodsKey } from '../../services/auth_methods.ts';
import { zarnGameProviderKey } from '../../shared_keys.ts';
import { useShared, useWatched } from '../../shared_objects.tsx';
import { pickImage, updateUserAvatar } from '../../utility/ui_utility.ts';
import { customAlert, showSnackBar } from '../alerts.tsx';
import { CustomButton } from '../custom_button.tsx';
import { CustomCheckBox } from '../custom_check_box.tsx';
import { BusyOverlay } from './busy_overlay.tsx';
import { filesKey, hostedConfigKey } from './hosted_service_hooks.ts';
import { appSettings } from '../../app_settings.ts';
import { UserAvatar } from './user_avatar.tsx';

/**
 * The path is appended with no separator, so callers pass it without a leading slash.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** The one account that sees the developer switches; an empty setting shows them to nobody. */
export function isDeveloperAccount(email: string | null | undefined, developer: string): boolean {
  // The first test matters when both sides are empty: '' === '' would otherwise count as a match.
  // A null or undefined email never equals a string, so a signed-out user fails the second test.
  return developer !== '' && email === developer;
}

function AddPhotoIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z"
      />
    </svg>
  );
}

/** The signed-in user's avatar with the button that uploads a new picture, and the name. */
export function SettingsAvatar() {
  const methods = useShared(authMethodsKey);
  const files = useShared(filesKey);
  // Watched for redraws as well as used to send one: the name and picture below are read afresh
  // from `methods` on every drawing.
  const provider = useWatched(userProviderKey);
  const context = useBuildContext();
  const { route } = context;
  const [busy, setBusy] = useState(false);
  const user = methods.currentUser;
  // Stands after all the hooks, because React needs the same hooks to run in every drawing, signed
  // in or not.
  if (!user) return null;

  const upload = async () => {
    const picture = await pickImage();
    // Without a picture the upload ends here, before the spinner is shown.
    if (!picture) return;
    setBusy(true);
    const uploaded = await updateUserAvatar(picture, {
      auth: methods.auth,
      files,
      records: methods.records,
    });
    // The user may have left the screen during the upload, so the state is only touched while the
    // route is active.
    if (route.isActive) setBusy(false);
    // The text is looked up after the wait, from `S.current`, since a hook cannot be called inside
    // this handler.
    if (!uploaded) showSnackBar(context, S.current.avatarUploadFailed);
    // Sent after a failure too; it makes the watching views redraw, this one included, and so pick
    // up the new picture address.
    provider.notifyListeners();
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, color: '#fff' }}>
      <div data-hero="user_avatar" style={{ position: 'relative', inlineSize: 80, blockSize: 80 }}>
        <BusyOverlay busy={busy}>
          <UserAvatar
            ringColor="var(--accent)"
            ringWidth={2}
            name={methods.records.getDisplayName()}
            photoURL={user.photoURL ?? ''}
            radius={40}
            testId="settings-avatar"
          />
        </BusyOverlay>
        <button
          type="button"
          aria-label="Change picture"
          data-testid="avatar-upload"
          onClick={() => void upload()}
          style={{
            position: 'absolute',
            insetInlineEnd: -4,
            insetBlockEnd: -4,
            zIndex: 11,
            display: 'grid',
            placeItems: 'center',
            inlineSize: 32,
            blockSize: 32,
            borderRadius: '50%',
            border: 0,
            background: '#2e7d32',
            cursor: 'pointer',
          }}
        >
          <AddPhotoIcon />
        </button>
      </div>
      <span data-testid="settings-name" style={{ fontSize: 18, fontWeight: 500 }}>
        {methods.records.getDisplayName()}
      </span>
    </div>
  );
}

/** The two switches of the developer account: debug info and the assistant's hints. */
export function DeveloperSwitches() {
  const texts = useS();
  const methods = useShared(authMethodsKey);
  // The result is not needed: the call redraws the switches when the provider notifies, while the
  // account itself comes from `methods`.
  useWatched(userProviderKey);
  const game = useWatched(zarnGameProviderKey);
  // The server's address may arrive after the first drawing; `HostedConfig.load` notifies, and the
  // test below then runs again with it.
  const config = useWatched(hostedConfigKey);
  // The build's setting comes first; the server's is used when the build has none.
  const developer = appSettings.developerAccount || config.developerEmail;
  // With neither address set `developer` is '' and the switches stay hidden from everyone.
  if (!isDeveloperAccount(methods.currentUser?.email, developer)) return null;
  return (
    <>
      <CustomCheckBox
        checked={game.debugMode}
        onChanged={(value) => game.setDebugMode(value)}
        text={texts.isDebugGame}
        width={200}
        testId="debug-switch"
      />
      <CustomCheckBox
        checked={game.enableHints}
        onChanged={(value) => game.setEnableHints(value)}
        text="Enable Assistant"
        width={200}
        testId="assistant-switch"
      />
    </>
  );
}

/** Sign-out and account deletion, for a signed-in user. */
export function AccountActions() {
  const texts = useS();
  const context = useBuildContext();
  const methods = useShared(authMethodsKey);
  useWatched(userProviderKey);
  // Nothing is offered without an account; the watch above brings the buttons back when the
  // provider notifies after a sign-in.
  if (!methods.currentUser) return null;

  const signOut = async () => {
    await methods.signOut(context);
    context.navigator.popUntilFirst();
  };

  // The value the alert closes with is dropped; deletion starts only from the confirm button's
  // action, so cancelling just closes the alert.
  const confirmDeletion = () =>
    void customAlert<boolean>(context, {
      title: texts.deleteAccount,
      text: texts.areYouSureYouWantToDeleteYourAccount,
      picture: <img src={asset('assets/icons/no_user.svg')} width={48} height={48} alt="" />,
      buttons: [
        {
          text: texts.delete,
          testId: 'delete-confirm',
          action: (alert) => {
            // The alert closes before the deletion starts, and the return to the first screen
            // waits until the deletion has succeeded.
            alert.close(true);
            void methods.deleteAccount(context).then(() => context.navigator.popUntilFirst());
          },
        },
        { text: texts.cancel, testId: 'delete-cancel', action: (alert) => alert.close(false) },
      ],
    }).show();

  return (
    <>
      <div data-hero="sign_out_btn">
        <CustomButton
          text={texts.signOut}
          width={200}
          testId="sign-out"
          onPressed={() => void signOut()}
        />
      </div>
      <button
        type="button"
        className="link-text"
        data-testid="delete-account"
        onClick={confirmDeletion}
      >
        {texts.deleteAccount}
      </button>
    </>
  );
}
