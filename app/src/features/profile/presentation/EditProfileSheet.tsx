/*
 * Lets the user edit name, avatar colour and photo in a sheet, working on local drafts that start
 * from the given user. Picking a photo only changes the draft and its preview; save sends all
 * three fields in one update. Both are asynchronous and the sheet can be dismissed meanwhile, so
 * after each wait the code asks sheet.isShown() before it touches state, closes the sheet or shows
 * a message. `picking` and `saving` keep either action from running twice at once.
 */
import { useEffect, useRef, useState } from 'react';
import { avatarPalette, cssColor, useAppColors } from '../../../core/theme';
import { Chip, cx, SheetScaffold, showAppSheet, showMessage, UserAvatar, type SheetHandle } from '../../../core/widgets';
import { HttpError } from '../../../core/network/ApiClient';
import { authNotifier } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { pickAvatarDataUrl } from './pickAvatarDataUrl';
import { ProgressRing } from './ProgressRing';
import styles from './profileSheets.module.css';

/** What the sheet needs besides the user, replaceable in tests. */
export interface EditProfileDeps {
  /**
   * Resolving to undefined leaves the draft photo as it was; a rejection is reported as an image
   * that could not be loaded.
   */
  readonly pickPhoto: () => Promise<string | undefined>;
  readonly updateProfile: (fields: Record<string, unknown>) => Promise<void>;
}

const defaultDeps: EditProfileDeps = {
  pickPhoto: pickAvatarDataUrl,
  // Wrapped in an arrow so the method is called on authNotifier and keeps its `this`.
  updateProfile: (fields) => authNotifier.updateProfile(fields),
};

/** Opens the sheet that changes the user's name, avatar colour and photo; nothing is sent before "Save". */
export function showEditProfileSheet(user: AuthUser, deps: EditProfileDeps = defaultDeps): Promise<void> {
  // The promise settles once the sheet's own promise does, and carries no word on whether anything
  // was saved.
  return showAppSheet<void>((sheet) => <EditProfileSheet user={user} sheet={sheet} deps={deps} />).then(() => undefined);
}

function EditProfileSheet({ user, sheet, deps }: { user: AuthUser; sheet: SheetHandle<void>; deps: EditProfileDeps }) {
  const colors = useAppColors();
  // The drafts are read from `user` only on the first render, so a later change of the session
  // does not overwrite what is being typed.
  const [name, setName] = useState(user.name);
  const [color, setColor] = useState(user.avatarColor);
  const [photo, setPhoto] = useState<string | undefined>(user.photoUrl);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);

  // After the sheet has taken focus for itself on opening.
  useEffect(() => {
    const timer = setTimeout(() => nameField.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(timer);
  }, []);

  const pickPhoto = async () => {
    // The busy chip differs only by a class and still receives clicks, so the guard has to be
    // here.
    if (picking) return;
    setPicking(true);
    try {
      const picked = await deps.pickPhoto();
      if (picked !== undefined && sheet.isShown()) setPhoto(picked);
    } catch {
      if (sheet.isShown()) showMessage('Could not load that image', { floating: false });
    }
    // Reached after a pick, a cancelled pick and a failure alike, because the catch does not
    // return; otherwise the spinner would stay.
    if (sheet.isShown()) setPicking(false);
  };

  const save = async () => {
    // A name of only spaces trims to '' and nothing is sent; "  Dana " is sent as "Dana".
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    setSaving(true);
    try {
      // A removed photo is sent as an explicit null, because JSON.stringify leaves out keys whose
      // value is undefined and the removal would go unnoticed.
      await deps.updateProfile({ name: trimmed, avatarColor: color, photoUrl: photo ?? null });
    } catch (error) {
      if (sheet.isShown()) {
        // Only a failure re-enables saving. The sheet stays open with its drafts so the user can
        // try again; after a success it closes.
        setSaving(false);
        // 413 is the HTTP status for a request body that is too large, which here points to the
        // photo.
        showMessage(error instanceof HttpError && error.status === 413 ? 'That photo is too large' : 'Could not update profile', { floating: false });
      }
      return;
    }
    // If the sheet was dismissed during the request, the update has still gone through, but no
    // message appears.
    if (sheet.isShown()) {
      sheet.close();
      showMessage('Profile updated', { floating: false });
    }
  };

  return (
    <SheetScaffold title="Edit profile">
      <div className={styles.photo}>
        <div className={styles.preview} data-testid="avatar-preview">
          <UserAvatar name={name} photoUrl={photo} colorIndex={color} size={84} />
          {picking && (
            <span className={styles.photoBusy}>
              <ProgressRing size={22} label="Loading photo" />
            </span>
          )}
        </div>
        <div className={styles.chips}>
          <Chip className={cx(styles.chip, picking && styles.busy)} onClick={() => void pickPhoto()}>
            {photo ? 'Change photo' : 'Upload photo'}
          </Chip>
          {photo && (
            <Chip className={cx(styles.chip, styles.danger)} onClick={() => setPhoto(undefined)}>
              Remove
            </Chip>
          )}
        </div>
      </div>

      <span className={styles.caption}>{photo ? 'FALLBACK COLOUR' : 'AVATAR COLOUR'}</span>
      <div role="radiogroup" aria-label="Avatar colour" className={styles.swatches}>
        {avatarPalette(colors).map((tint, index) => {
          // The draft colour is a position in the palette, not a colour value, and that index is
          // what gets saved as avatarColor. Changing the palette's order would therefore recolour
          // existing avatars.
          const selected = index === color;
          return (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={`Colour ${index + 1}`}
              onClick={() => setColor(index)}
              className={styles.swatch}
              style={{ background: cssColor(tint) }}
            >
              {selected ? '✓' : ''}
            </button>
          );
        })}
      </div>

      <label>
        <span className={styles.caption}>DISPLAY NAME</span>
        <input
          ref={nameField}
          className={styles.input}
          value={name}
          placeholder="Your name"
          autoCapitalize="words"
          autoComplete="name"
          onChange={(event) => setName(event.target.value)}
        />
      </label>

      <button
        type="button"
        aria-label="Save"
        aria-busy={saving}
        onClick={() => void save()}
        className={styles.primary}
      >
        {saving ? <ProgressRing size={20} /> : 'Save'}
      </button>
    </SheetScaffold>
  );
}
