import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { avatarPalette, cssColor, cssVar, useAppColors } from '../../../core/theme';
import { AppText, SheetScaffold, showAppSheet, showMessage, UserAvatar, type SheetHandle } from '../../../core/widgets';
import { HttpError } from '../../../core/network/ApiClient';
import { authNotifier } from '../../../core/session/AuthNotifier';
import type { AuthUser } from '../../../core/session/AuthUser';
import { pickAvatarDataUrl } from './pickAvatarDataUrl';
import { ProgressRing } from './ProgressRing';
import './profile.css';

/** What the sheet needs besides the user, replaceable in tests. */
export interface EditProfileDeps {
  readonly pickPhoto: () => Promise<string | undefined>;
  readonly updateProfile: (fields: Record<string, unknown>) => Promise<void>;
}

const defaultDeps: EditProfileDeps = {
  pickPhoto: pickAvatarDataUrl,
  updateProfile: (fields) => authNotifier.updateProfile(fields),
};

/** Opens the sheet that changes the user's name, avatar colour and photo; nothing is sent before "Save". */
export function showEditProfileSheet(user: AuthUser, deps: EditProfileDeps = defaultDeps): Promise<void> {
  return showAppSheet<void>((sheet) => <EditProfileSheet user={user} sheet={sheet} deps={deps} />).then(() => undefined);
}

export const caption: CSSProperties = { ...AppText.eyebrow(cssVar('inkMuted')), display: 'block', margin: '18px 0 10px' };

function EditProfileSheet({ user, sheet, deps }: { user: AuthUser; sheet: SheetHandle<void>; deps: EditProfileDeps }) {
  const colors = useAppColors();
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
    if (picking) return;
    setPicking(true);
    try {
      const picked = await deps.pickPhoto();
      if (picked !== undefined && sheet.isShown()) setPhoto(picked);
    } catch {
      if (sheet.isShown()) showMessage('Could not load that image', { floating: false });
    }
    if (sheet.isShown()) setPicking(false);
  };

  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    setSaving(true);
    try {
      await deps.updateProfile({ name: trimmed, avatarColor: color, photoUrl: photo ?? null });
    } catch (error) {
      if (sheet.isShown()) {
        setSaving(false);
        showMessage(error instanceof HttpError && error.status === 413 ? 'That photo is too large' : 'Could not update profile', { floating: false });
      }
      return;
    }
    if (sheet.isShown()) {
      sheet.close();
      showMessage('Profile updated', { floating: false });
    }
  };

  return (
    <SheetScaffold title="Edit profile">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 4 }}>
        <div style={{ position: 'relative' }} data-testid="avatar-preview">
          <UserAvatar name={name} photoUrl={photo} colorIndex={color} size={84} />
          {picking && (
            <span
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: 'rgb(0 0 0 / 0.45)',
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ProgressRing size={22} label="Loading photo" />
            </span>
          )}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" onClick={() => void pickPhoto()} style={{ ...chip, opacity: picking ? 0.5 : 1 }}>
            {photo ? 'Change photo' : 'Upload photo'}
          </button>
          {photo && (
            <button type="button" onClick={() => setPhoto(undefined)} style={{ ...chip, color: cssVar('neg') }}>
              Remove
            </button>
          )}
        </div>
      </div>

      <span style={caption}>{photo ? 'FALLBACK COLOUR' : 'AVATAR COLOUR'}</span>
      <div role="radiogroup" aria-label="Avatar colour" style={{ display: 'flex', gap: 14, padding: 6 }}>
        {avatarPalette(colors).map((tint, index) => {
          const selected = index === color;
          return (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={`Colour ${index + 1}`}
              onClick={() => setColor(index)}
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                background: cssColor(tint),
                boxShadow: selected ? `0 0 0 2.5px ${cssVar('surface')}, 0 0 0 5px ${cssVar('ink')}` : undefined,
                color: '#fff',
                fontSize: 18,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {selected ? '✓' : ''}
            </button>
          );
        })}
      </div>

      <label>
        <span style={caption}>DISPLAY NAME</span>
        <input
          ref={nameField}
          className="zt-profile-input"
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
        style={{ ...inkButton, marginTop: 20 }}
      >
        {saving ? <ProgressRing size={20} /> : 'Save'}
      </button>
    </SheetScaffold>
  );
}

export const chip: CSSProperties = {
  ...AppText.title(cssVar('ink'), 13),
  height: 34,
  padding: '0 14px',
  borderRadius: 12,
  background: cssVar('fill'),
};

export const inkButton: CSSProperties = {
  ...AppText.title(cssVar('bg'), 15),
  width: '100%',
  height: 52,
  borderRadius: 16,
  background: cssVar('ink'),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
