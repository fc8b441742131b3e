// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData, type WriteData } from '../../../shared/wire_values';
import type { ImagePicker, ImageSource, PickedImage } from '../../../platform/image_picker';
import { storedDocument, useScreenFixture, type TestApp } from '../../../../test/helpers/screen_fixture';
import { _ProfileScreenState, PICTURE_NOT_UPLOADED, PROFILE_UPDATED, ProfileScreen } from './update_profile';

/**
 * The upload tests send these bytes and then compare them one for one with what the host serves or
 * receives, so a change in transit shows up.
 */
const PNG = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'));
/**
 * The address in the default `users` document. Each path that does not end in a successful upload
 * must leave it in place.
 */
const STORED_PICTURE = 'https://pics.example/old.png';

const fixture = useScreenFixture();
/**
 * Assigned by `openProfile` or `upload`, so a test may read it only after awaiting one of them.
 * The saving test takes its clock from here.
 */
let app: TestApp;
/**
 * Filled by the picker that `pickerGiving` installs. One test expects exactly one entry, so picks
 * left over from an earlier test would fail it.
 */
const picks: Array<{ source: ImageSource; imageQuality?: number }> = [];
/** What the picker gives, so that a choice can wait until the screen shows it. */
let given: PickedImage | null = null;
/** The device's picker for the next profile opened. */
let picker: ImagePicker = { pickImage: async () => null };

// These values are shared by the whole module. Setting the length to 0 empties the very array the
// picker closures push into, and the default picker answers null, as if the player had cancelled.
afterEach(() => {
  picks.length = 0;
  given = null;
  picker = { pickImage: async () => null };
});

/**
 * Must run before `openProfile`, because the app is handed the value `picker` has at the moment it
 * is built. A later call would not reach that app.
 */
function pickerGiving(image: PickedImage | null): void {
  given = image;
  picker = {
    pickImage: async (options) => {
      picks.push(options);
      return image;
    },
  };
}

/**
 * The name carries directories so that the upload has something to cut off: only "shot.png" may
 * reach the host. The preview is a "data:" address, which `releasePreview` leaves alone. Each call
 * builds a new object with equal contents.
 */
const fixturePicture = (): PickedImage => ({ file: new Blob([PNG]), name: 'DCIM/camera/shot.png', previewUrl: 'data:image/png;base64,iVBORw0KGgo=' });

/**
 * Signs a player in with the given document and renders the profile. Passing null means no
 * document at all, while leaving the argument out takes the default one. `stored` reads the
 * backend anew on each call, so the same function serves before and after a save.
 */
async function openProfile(document: WriteData | null = { name: 'Asha', surname: 'Rao', phone: '+919876543210', profileImage: STORED_PICTURE }) {
  const player = await fixture.player({ document });
  app = await fixture.app({
    imagePicker: picker,
    // The image host's address is relative to the app's origin, which is the backend's.
    settings: (values) => ({ ...values, imageHost: { ...values.imageHost!, baseUrl: `${fixture.backend.url}${values.imageHost!.baseUrl}` } }),
  });
  await app.signIn(player.email);
  app.renderScreen(<ProfileScreen session={app.session()} />);
  // The "Edit" button is rendered only after the first read has filled the boxes. Without a
  // document it never comes, so there is nothing to wait for.
  if (document) await screen.findByRole('button', { name: 'Edit' });
  return { ...player, stored: (): DocumentData => storedDocument(fixture.backend, `users/${player.uid}`) as DocumentData };
}

/**
 * Finds a box by its aria-label, which the screen sets to the hint. A disabled box is found as
 * well, so viewing mode can be checked the same way.
 */
const box = (hint: string) => screen.getByRole('textbox', { name: hint }) as HTMLInputElement;

/**
 * Replaces the whole value in one change event, so the spaces in a test's text reach the state
 * exactly as written.
 */
function type(hint: string, value: string): void {
  fireEvent.change(box(hint), { target: { value } });
}

/**
 * Walks the player's path: picture button, sheet, entry, sheet gone. The screen must already be in
 * editing, or the sheet does not open and the search for it fails.
 */
async function choosePicture(entry: 'Take Photo' | 'Choose from Gallery'): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Profile picture' }));
  const sheet = await screen.findByRole('list', { name: 'Choose a photo' });
  fireEvent.click(within(sheet).getByRole('button', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('list', { name: 'Choose a photo' })).toBeNull());
  // The picker answers after the sheet has closed.
  const picture = given;
  // Waiting for the preview makes sure the picture is in the state before the test goes on to
  // "Submit" or "Cancel". When `given` is null no preview will come, so the helper returns once
  // the sheet has closed.
  if (picture) await waitFor(() => expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', picture.previewUrl));
}

describe('viewing', () => {
  it('fills the boxes from the document; only "Edit" and the never-editable e-mail box are there to use', async () => {
    const { email } = await openProfile();
    expect(box('First Name').value).toBe('Asha');
    expect(box('Surname').value).toBe('Rao');
    expect(box('Phone Number').value).toBe('+919876543210');
    // The default document names no e-mail, yet the box has to show the address the player signed
    // in with.
    expect(box('Email').value).toBe(email);
    for (const hint of ['First Name', 'Surname', 'Phone Number', 'Email']) expect(box(hint)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Asha Rao' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', STORED_PICTURE);

    // Outside editing the button is marked only with aria-disabled, so the click does reach
    // `pickProfileImage`. The check of `isEditing` there is what keeps the sheet closed.
    fireEvent.click(screen.getByRole('button', { name: 'Profile picture' }));
    expect(screen.queryByRole('list', { name: 'Choose a photo' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(box('First Name')).toBeEnabled();
    // The e-mail box is built with a fixed false, so switching to editing enables the other three
    // and not this one.
    expect(box('Email')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  // A read that finds no document returns before `isLoading` is cleared, so neither boxes nor
  // buttons are built.
  it('keeps its progress indicator without a users document', async () => {
    await openProfile(null);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Saving without a picture writes "", so an empty string has to count as no picture and not as
  // an image address.
  it('shows the add-a-photo icon for a stored address of ""', async () => {
    await openProfile({ name: 'Asha', profileImage: '' });
    expect(screen.getByLabelText('Add a photo')).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('without a picked picture stores the trimmed boxes, keeps the picture and the e-mail, and stamps the device time', async () => {
    const { stored, email } = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // The spaces sit on both sides, in front only, and on both sides again, so trimming at just
    // one end would fail here.
    type('First Name', '  Meera ');
    type('Surname', ' Iyer');
    type('Phone Number', ' 12345 ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

    expect(await screen.findByText(PROFILE_UPDATED)).toBeInTheDocument();
    // The e-mail is not among the merged fields. Finding it unchanged shows that the save merges
    // into the document and does not replace it.
    expect(stored()).toMatchObject({ name: 'Meera', surname: 'Iyer', phone: '12345', email, profileImage: STORED_PICTURE });
    // The expected stamp is read from the same clock the screen takes it from, not from the system
    // time of the test run.
    expect(stored().timestamp).toEqual(Timestamp.fromMillis(app.clock.now()));
    // The box holds "  Meera " until the read that follows the save brings back the trimmed value,
    // hence the wait.
    await waitFor(() => expect(box('First Name').value).toBe('Meera'));
    expect(screen.getByRole('button', { name: 'Edit' })).toBeInTheDocument();
  });

  // With no `profileImage` in the document the screen has null in hand and writes it as "".
  it('stores "" for a player who never had a picture', async () => {
    const { stored } = await openProfile({ name: 'Asha' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText(PROFILE_UPDATED);
    expect(stored().profileImage).toBe('');
  });

  it.each([
    ['Take Photo', 'camera'],
    ['Choose from Gallery', 'gallery'],
  ] as const)('with a picture from "%s" uploads it at "Submit" and stores the address the host gives', async (entry, source) => {
    pickerGiving(fixturePicture());
    const { stored } = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await choosePicture(entry);
    // One entry with exactly these options: the sheet's choice is passed on as the source, and the
    // picker was opened once.
    expect(picks).toEqual([{ source, imageQuality: 70 }]);
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', fixturePicture().previewUrl);
    // Choosing a picture changes only the preview. The document keeps the old address until
    // "Submit".
    expect(stored().profileImage).toBe(STORED_PICTURE);

    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(PROFILE_UPDATED)).toBeInTheDocument();
    const address = stored().profileImage as string;
    expect(address).toMatch(new RegExp(`^${fixture.backend.url}/outside/image-host/i/[0-9a-f]{32}\\.png$`));
    // Fetching the stored address shows that it leads to the picture sent, and not merely that it
    // has the right form.
    const served = await fetch(address);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(PNG))).toBe(true);
    // After the save the preview is dropped, and the old stored picture can show until the next
    // read delivers the new address, so this has to wait.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', address));
  });

  it('a picker the player cancels changes nothing', async () => {
    pickerGiving(null);
    await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await choosePicture('Choose from Gallery');
    expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', STORED_PICTURE);
  });

  it('a failed upload keeps the stored address, saves the rest and says the picture did not go up', async () => {
    // The host refuses what is not a picture.
    pickerGiving({ ...fixturePicture(), file: new Blob(['just text']) });
    const { stored } = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    type('First Name', 'Meera');
    await choosePicture('Take Photo');
    // The console is replaced only around "Submit", and the finally block puts it back even when
    // the message never appears. Otherwise later tests would write into this array.
    const logged: string[] = [];
    const log = console.log;
    console.log = (line: string) => logged.push(line);
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      expect(await screen.findByText(PICTURE_NOT_UPLOADED)).toBeInTheDocument();
    } finally {
      console.log = log;
    }
    // The new name is stored although the picture failed, so one failed part does not hold back
    // the rest.
    expect(stored()).toMatchObject({ name: 'Meera', profileImage: STORED_PICTURE });
    expect(logged.some((line) => line.startsWith('Upload error: '))).toBe(true);
  });
});

it('"Cancel" discards the typed values and the picked picture and shows the stored ones again', async () => {
  pickerGiving(fixturePicture());
  const { stored } = await openProfile();
  const before = stored();
  fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
  type('First Name', 'Someone Else');
  type('Phone Number', '000');
  await choosePicture('Choose from Gallery');
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

  // "Cancel" does not reset the boxes itself. It starts a new read, and the typed text stays until
  // that read answers.
  await waitFor(() => expect(box('First Name').value).toBe('Asha'));
  expect(box('Phone Number').value).toBe('+919876543210');
  expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', STORED_PICTURE);
  expect(screen.getByRole('button', { name: 'Edit' })).toBeInTheDocument();
  expect(stored()).toEqual(before);
});

it('a picture that arrives from the picker after "Cancel" is dropped too', async () => {
  // The empty function only gives the variable a value to start with. The real resolver takes its
  // place when the screen calls `pickImage`, so the test decides when the picture arrives.
  let answer: (image: PickedImage) => void = () => {};
  picker = { pickImage: () => new Promise((resolve) => (answer = resolve)) };
  const { stored } = await openProfile();
  fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
  // `given` is null in this test, so the helper returns while the picker is still open and does
  // not wait for a preview.
  await choosePicture('Take Photo');
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await screen.findByRole('button', { name: 'Edit' });
  // The zero timeout lets the promise continuations in `pickProfileImage` run before the
  // assertion. Checking straight after `answer` would pass even if the picture were taken over a
  // moment later.
  await act(async () => {
    answer(fixturePicture());
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByRole('img', { name: 'Profile' })).toHaveAttribute('src', STORED_PICTURE);

  // A second save shows that the late picture is gone from the state and not just from view: a
  // picture still held there would be uploaded now and change the stored address.
  fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  expect(await screen.findByText(PROFILE_UPDATED)).toBeInTheDocument();
  expect(stored().profileImage).toBe(STORED_PICTURE);
});

describe('the upload to the image host', () => {
  // The body stays a raw buffer because the picture's bytes would not survive decoding to text.
  interface Received {
    method: string;
    url: string;
    contentType: string;
    body: Buffer;
  }

  /** The outside host as the app meets it: records each request and answers with `status` and `body`. */
  async function outsideHost(status: number, body: string): Promise<{ base: string; received: Received[]; close: () => Promise<void> }> {
    const received: Received[] = [];
    const server = http.createServer((request, response) => {
      // A request body can arrive in several pieces, so it is recorded only at "end", once they
      // can be joined in order.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ method: request.method!, url: request.url!, contentType: request.headers['content-type'] ?? '', body: Buffer.concat(chunks) });
        // The reply is labelled as JSON even when the body is not, so that case rests on the body
        // alone.
        response.writeHead(status, { 'content-type': 'application/json' }).end(body);
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}`, received, close: () => new Promise((resolve) => server.close(() => resolve())) };
  }

  // Calls the upload method on a state object that is never rendered, so no sign-in, picker or
  // screen takes part. The result, the log lines and the recorded requests come back together.
  async function upload(status: number, body: string) {
    const host = await outsideHost(status, body);
    app = await fixture.app({ settings: (values) => ({ ...values, imageHost: { ...values.imageHost!, baseUrl: host.base } }) });
    const logged: string[] = [];
    const log = console.log;
    console.log = (line: string) => logged.push(line);
    try {
      const address = await new _ProfileScreenState(app.platform, app.session()).uploadImageToImgbb(fixturePicture());
      return { address, logged, received: host.received };
    } finally {
      // Both steps run whether the upload returns or throws, so neither the replaced console nor
      // the listening server outlives the test.
      console.log = log;
      await host.close();
    }
  }

  it('posts one file part "image" named after the last path segment, as octet-stream, with the key in the query', async () => {
    const { address, received } = await upload(200, JSON.stringify({ data: { url: 'https://pics.example/new.png' } }));
    expect(address).toBe('https://pics.example/new.png');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/1/upload?key=7b3e19c0af5d4c2e8a61f0b9d3c7e245');
    // The client chooses the boundary, so it is read from the header and the expected body is
    // built around it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.contentType)![1];
    const head =
      `--${boundary}\r\n` +
      'Content-Disposition: form-data; name="image"; filename="shot.png"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n';
    const tail = `\r\n--${boundary}--\r\n`;
    // Comparing the whole body, line breaks included, also rules out extra parts or fields that a
    // search for single pieces would miss.
    expect(request.body.equals(Buffer.concat([Buffer.from(head), Buffer.from(PNG), Buffer.from(tail)]))).toBe(true);
  });

  // The screen looks only at the body, so even a 400 that carries an address counts as a
  // successful upload.
  it('takes the address from a reply whatever its status code', async () => {
    const { address } = await upload(400, JSON.stringify({ data: { url: 'https://pics.example/anyway.png' } }));
    expect(address).toBe('https://pics.example/anyway.png');
  });

  // The first body makes JSON.parse throw, and the other two parse but lead to an undefined
  // address. All three must end in the same catch, with null as the answer.
  it.each([
    ['a reply that is not JSON', '<html>busy</html>'],
    ['a reply without "data"', JSON.stringify({ success: false })],
    ['a reply without "url"', JSON.stringify({ data: { id: 'x' } })],
  ])('%s gives no address and the log line', async (_case, body) => {
    const { address, logged } = await upload(200, body);
    expect(address).toBeNull();
    // Exactly one line, so a failure is not logged a second time on its way out.
    expect(logged.filter((line) => line.startsWith('Upload error: '))).toHaveLength(1);
  });
});
