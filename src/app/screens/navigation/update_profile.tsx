// The player's profile: name, surname, phone and picture. A new picture goes
// to the image host at "Submit" and its address is merged into `users`.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Phone from '@mui/icons-material/Phone';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { ReactNode } from 'react';
import { readText } from '../../../shared/field_readers';
import { Timestamp, type DocumentData } from '../../../shared/wire_values';
import type { ImageSource, PickedImage } from '../../../platform/image_picker';
import type { Platform } from '../../../platform/platform';
import type { PlayerSession } from '../../session/player_session';
import { BRAND_COLORS, BRAND_GRADIENT, linearGradient } from '../../toolkit/brand_gradient';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { showDialog } from '../../toolkit/dialog';
import { useRoute } from '../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TitleBar } from '../../toolkit/title_bar';
import { rem } from '../../toolkit/text_size';

/**
 * updateProfile shows one of these two messages, and only once the merge has succeeded. The second
 * means that the text fields were saved while the stored picture address stayed as it was.
 */
export const PROFILE_UPDATED = '✅ Profile updated successfully.';
export const PICTURE_NOT_UPLOADED = '⚠️ Profile updated, but the new picture could not be uploaded.';

type ProfileBox = 'name' | 'surname' | 'phone' | 'email';

/** The host's address from the setting; a path such as "/outside/image-host" is on our own origin. */
function imageHostBase(base: string): string {
  // Where there is no `location`, the base is undefined, and `new URL` then accepts only an
  // absolute setting and throws for a path.
  const origin = typeof location === 'undefined' ? undefined : location.href;
  // Trailing slashes go because the caller appends "/1/upload". "/outside/image-host/" becomes our
  // origin followed by "/outside/image-host". A setting with a bare host needs this too, since
  // `href` adds a slash of its own.
  return new URL(base, origin).href.replace(/\/+$/, '');
}

/**
 * A blob: URL keeps its picture in memory until it is revoked; other kinds of preview address need
 * no release. After this call the preview can no longer be loaded, so the image must be on its way
 * out of the state.
 */
function releasePreview(image: PickedImage): void {
  if (image.previewUrl.startsWith('blob:')) URL.revokeObjectURL(image.previewUrl);
}

/**
 * Holds what the profile page shows and edits. fetchUserDetails copies the stored record into
 * `userData` and `boxes`, typing changes `boxes` alone, and updateProfile writes them back and
 * reads the record again. `isEditing` gates the picture picker and the fields, and a picked
 * picture stays local until updateProfile uploads it.
 */
export class _ProfileScreenState extends ScreenState {
  userData: DocumentData | null = null;
  isLoading = true;
  isEditing = false;
  /**
   * This state owns the picked image's preview address, so replace or clear the field through
   * dropPickedImage rather than by plain assignment.
   */
  pickedImage: PickedImage | null = null;
  /**
   * What the text fields show, saved or not. `email` is loaded for display only: updateProfile
   * leaves it out of what it writes.
   */
  boxes: Record<ProfileBox, string> = { name: '', surname: '', phone: '', email: '' };
  readonly imgbbApiKey: string;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
    this.imgbbApiKey = platform.settings.text('imageHost.apiKey');
  }

  /**
   * The non-null assertion rests on the constructor, which requires a session and hands it to the
   * base class.
   */
  private get player(): PlayerSession {
    return this.session!;
  }

  /**
   * Not awaited: fetchUserDetails catches a failed read itself, so no rejection escapes from here.
   */
  override initState(): void {
    void this.fetchUserDetails();
  }

  /**
   * Copies the record and replaces one key, so setBox('phone', '98') leaves the other three boxes
   * as they were.
   */
  setBox(box: ProfileBox, value: string): void {
    this.setState(() => (this.boxes = { ...this.boxes, [box]: value }));
  }

  /**
   * Runs at the start, after "Cancel" and after a successful save. It overwrites all four boxes
   * with stored values, which is how "Cancel" undoes typing; calling it in the middle of an edit
   * would lose that edit.
   */
  async fetchUserDetails(): Promise<void> {
    if (!this.player.uid) return;
    try {
      const snapshot = await this.step(this.player.readUser());
      const data = snapshot.data();
      if (!snapshot.exists() || !data) return;
      // `userData` and `boxes` change together. The boxes feed the text fields, while `userData`
      // is kept for `profileImage`, which updateProfile falls back on when no new picture is
      // uploaded.
      this.setState(() => {
        this.userData = data;
        this.boxes = {
          name: readText(data, 'name', ''),
          surname: readText(data, 'surname', ''),
          phone: readText(data, 'phone', ''),
          email: readText(data, 'email', ''),
        };
        this.isLoading = false;
      });
    } catch (error) {
      debugLog(`Load error: ${errorText(error)}`);
    }
  }

  /**
   * Serves both "Edit" and "Cancel". Entering only flips the flag, as the boxes already hold the
   * stored values; leaving also discards the picked picture and reads the record again.
   */
  toggleEditing(): void {
    if (!this.isEditing) {
      this.setState(() => (this.isEditing = true));
      return;
    }
    this.setState(() => {
      this.isEditing = false;
      this.dropPickedImage();
    });
    // The boxes still hold the abandoned typing at this point; this read puts the stored values
    // back.
    void this.fetchUserDetails();
  }

  /**
   * Releasing and clearing belong together: a revoked address left in the field would still be
   * handed to the page's image. Used when editing is cancelled, when another picture replaces this
   * one and after a successful save.
   */
  private dropPickedImage(): void {
    if (this.pickedImage) releasePreview(this.pickedImage);
    this.pickedImage = null;
  }

  /**
   * Waits twice, first for the choice of source and then for the picker itself. Editing can end
   * during either wait, so the flag is tested again before the picture is kept.
   */
  async pickProfileImage(): Promise<void> {
    // The picture button is only marked `aria-disabled`, which does not stop clicks, so this test
    // is what makes a tap do nothing outside editing.
    if (!this.isEditing) return;
    // Yields 'camera' or 'gallery' from the sheet, or nothing when the sheet is closed without a
    // choice.
    const source = await this.step(showDialog<ImageSource>(this.navigator, () => <PhotoSourceSheet />));
    if (!source) return;
    // Awaited as it is, so that a picture arriving after the screen's end is still released.
    const picked = await this.platform.imagePicker.pickImage({ source, imageQuality: 70 });
    // "Cancel" while the picker was open has dropped the picture already.
    if (!picked || !this.active || !this.isEditing) {
      if (picked) releasePreview(picked);
      return;
    }
    // The old picture must be dropped before the new one is assigned. In the reverse order
    // dropPickedImage would revoke the new preview and set the field back to null.
    this.setState(() => {
      this.dropPickedImage();
      this.pickedImage = picked;
    });
  }

  /**
   * Resolves to the picture's address, or to null for a failure at any step: an unusable base
   * address, a failed request, a body that is not JSON or a reply without an address.
   * updateProfile depends on this, as it calls the method outside its own try block.
   */
  async uploadImageToImgbb(file: PickedImage): Promise<string | null> {
    try {
      // The key is encoded so that a character such as "&" or "+" in it cannot alter the query.
      const url = `${imageHostBase(this.platform.settings.text('imageHost.baseUrl'))}/1/upload?key=${encodeURIComponent(this.imgbbApiKey)}`;
      // Only the last part of the name is sent: for "a/b/pic.jpg" the last slash is at 3, so the
      // slice starts at 4 and gives "pic.jpg". Without a slash, -1 + 1 is 0 and the whole name is
      // kept.
      const reply = await this.platform.http.postMultipart(url, {
        field: 'image',
        fileName: file.name.slice(file.name.lastIndexOf('/') + 1),
        contentType: 'application/octet-stream',
        content: file.file,
      });
      // The cast checks nothing at run time. The optional chaining copes with a body of `null` or
      // one without `data`, and the next test rejects an address that is not text.
      const address = (JSON.parse(reply.body) as { data?: { url?: unknown } } | null)?.data?.url;
      // Caught just below, so a malformed reply ends in the same log entry and null as a failed
      // request.
      if (typeof address !== 'string') throw new Error('the reply has no "data" → "url"');
      return address;
    } catch (error) {
      debugLog(`Upload error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The upload comes first because its address is part of the single write that follows. A failed
   * upload does not stop the text fields from being saved, whereas a failed write ends the method
   * with editing still on.
   */
  async updateProfile(): Promise<void> {
    if (!this.player.uid) return;
    const stored = this.userData?.profileImage;
    // A stored value that is not text counts as no picture, and is written back as '' below if no
    // upload replaces it.
    let profileImage = typeof stored === 'string' ? stored : null;
    let uploadFailed = false;
    if (this.pickedImage) {
      const uploaded = await this.uploadImageToImgbb(this.pickedImage);
      // A failed upload keeps the stored address rather than clearing it.
      if (uploaded === null) uploadFailed = true;
      else profileImage = uploaded;
    }
    // The upload may outlast the screen; in that case nothing is written to the record.
    if (!this.active) return;
    try {
      // Names are trimmed only here, so the boxes keep the typed spaces until the record is read
      // again. A missing picture is written as '', which buildProfileImage treats as none.
      await this.step(
        this.player.mergeUser({
          name: this.boxes.name.trim(),
          surname: this.boxes.surname.trim(),
          phone: this.boxes.phone.trim(),
          profileImage: profileImage ?? '',
          timestamp: Timestamp.fromMillis(this.platform.clock.now()),
        }),
      );
    } catch (error) {
      // The screen stays in editing with the typed values.
      debugLog(`Update error: ${errorText(error)}`);
      // Leaving before the picture is dropped means that another "Submit" still has it to upload.
      return;
    }
    // Reached only after the write went through. The picture is dropped even if its upload failed,
    // so the page falls back to the stored address.
    this.setState(() => {
      this.isEditing = false;
      this.dropPickedImage();
    });
    this.showSnackBar({ content: uploadFailed ? PICTURE_NOT_UPLOADED : PROFILE_UPDATED, duration: 4000 });
    // Brings the new picture address into `userData`, so that the next save starts from it.
    await this.fetchUserDetails();
  }
}

/**
 * The sheet closes by popping its route, not by changing `open`, which stays set. The popped value
 * is what pickProfileImage receives; dismissing the sheet pops without one.
 */
function PhotoSourceSheet() {
  const route = useRoute();
  const choose = (source: ImageSource) => route?.pop(source);
  return (
    <Drawer anchor="bottom" open onClose={() => route?.pop()} slotProps={{ paper: { style: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List aria-label="Choose a photo">
        <ListItemButton onClick={() => choose('camera')}>
          <ListItemIcon>
            <PhotoCamera sx={{ color: '#FF5722' }} />
          </ListItemIcon>
          <ListItemText primary="Take Photo" />
        </ListItemButton>
        <ListItemButton onClick={() => choose('gallery')}>
          <ListItemIcon>
            <PhotoLibrary sx={{ color: '#9C27B0' }} />
          </ListItemIcon>
          <ListItemText primary="Choose from Gallery" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

function buildProfileImage(state: _ProfileScreenState) {
  const stored = state.userData?.profileImage;
  // A freshly picked preview wins over the stored address. The empty string is ruled out
  // explicitly because `??` passes over only null and undefined; with no address left, the
  // add-a-photo icon is drawn.
  const address = state.pickedImage?.previewUrl ?? (typeof stored === 'string' && stored !== '' ? stored : null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label="Profile picture"
        aria-disabled={!state.isEditing}
        onClick={() => void state.pickProfileImage()}
        disableRipple={!state.isEditing}
        sx={{ borderRadius: '50%', p: '3px', background: BRAND_GRADIENT, cursor: state.isEditing ? 'pointer' : 'default' }}
      >
        <Box sx={{ width: 130, height: 130, borderRadius: '50%', backgroundColor: '#FFFFFF', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {address ? (
            <img src={address} alt="Profile" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <AddAPhoto aria-label="Add a photo" sx={{ fontSize: rem(40), color: '#673AB7' }} />
          )}
        </Box>
      </ButtonBase>
      <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: rem(22), fontWeight: 700, textAlign: 'center' }}>
        {`${state.boxes.name} ${state.boxes.surname}`}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{state.boxes.email}</Typography>
    </Box>
  );
}

/**
 * The text comes from `state.boxes` and each change goes back through setBox, so `box` ties the
 * field to its value. The disabled style sets the text fill colour because Material UI greys
 * disabled text through that property, which `color` alone would not override.
 */
function buildTextField(state: _ProfileScreenState, hint: string, box: ProfileBox, icon: ReactNode, enabled: boolean) {
  return (
    <TextField
      key={box}
      placeholder={hint}
      value={state.boxes[box]}
      onChange={(event) => state.setBox(box, event.target.value)}
      disabled={!enabled}
      fullWidth
      variant="outlined"
      sx={{
        backgroundColor: 'rgba(255,255,255,0.9)',
        borderRadius: '12px',
        boxShadow: '0 4px 10px rgba(0,0,0,0.12)',
        '& .MuiOutlinedInput-root': { borderRadius: '12px' },
        '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        '& .MuiInputBase-input': { color: '#000000' },
        '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(0,0,0,0.87)' },
      }}
      slotProps={{
        htmlInput: { 'aria-label': hint },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * The label doubles as the key. "Edit" and "Cancel" take turns in the same place, and differing
 * keys make React mount a new button instead of reusing the old one.
 */
function buildGradientButton(enabled: boolean, icon: ReactNode, onPressed: () => void, label: string) {
  return (
    <ButtonBase
      key={label}
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        flex: 1,
        height: 55,
        gap: 1,
        borderRadius: '12px',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: rem(16),
        background: enabled ? linearGradient(BRAND_COLORS, 'to right') : '#E0E0E0',
        opacity: enabled ? 1 : 0.6,
        transition: 'opacity 300ms',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Shows the spinner until fetchUserDetails has filled the boxes. "Submit" can be pressed only
 * during editing, and the email field is disabled throughout.
 */
export function ProfileScreen({ session }: { session: PlayerSession }) {
  const state = useScreenState((platform) => new _ProfileScreenState(platform, session), {});
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: BRAND_GRADIENT }}>
      <TitleBar title="My Profile" centerTitle background="transparent" titleStyle={{ marginRight: 48 }} />
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, px: 3, py: 2 }}>
          {buildProfileImage(state)}
          {buildTextField(state, 'First Name', 'name', <Person />, state.isEditing)}
          {buildTextField(state, 'Surname', 'surname', <PersonOutline />, state.isEditing)}
          {buildTextField(state, 'Phone Number', 'phone', <Phone />, state.isEditing)}
          {buildTextField(state, 'Email', 'email', <EmailIcon />, false)}
          <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
            {state.isEditing
              ? buildGradientButton(true, <Close />, () => state.toggleEditing(), 'Cancel')
              : buildGradientButton(true, <Edit />, () => state.toggleEditing(), 'Edit')}
            {buildGradientButton(state.isEditing, <Check />, () => void state.updateProfile(), 'Submit')}
          </Box>
        </Box>
      )}
    </Box>
  );
}
