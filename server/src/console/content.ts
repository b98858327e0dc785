/** News, activities and announcements (publish, edit, withdraw, pictures), and the contact record. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contactRecord, postActivity, postAnnouncement, postNews, setContact } from '../services/content';
import {
  contentItem,
  contentList,
  hasPicture,
  isContentKind,
  pictureInUse,
  updateContent,
  withdrawContent,
  type ContentKind,
} from '../services/content-admin';
import {
  deletePicture,
  MAX_PICTURE_BYTES,
  pictureSize,
  pictureSizeProblem,
  pictureType,
  storePicture,
} from '../services/pictures';
import { isStorableEmail as isValidEmail } from '../services/rules';
import type { UploadedFile } from './uploads';
import { formOf, idFrom, problemWith, queryOf, searchOf, textField, type Form, type Kit } from './kit';

/**
 * Keyed by `ContentKind`, so a kind added to that type does not compile until it has its names
 * here. They serve headings, notices and audit subjects alike.
 */
const KIND_NAMES: Record<ContentKind, { one: string; many: string }> = {
  news: { one: 'news item', many: 'News' },
  activities: { one: 'activity', many: 'Activities' },
  announcements: { one: 'announcement', many: 'Announcements' },
};

/**
 * Neither rule sets `required` to false, so `problemWith` also refuses a title or text of nothing
 * but spaces.
 */
const TEXT_RULES = {
  title: { label: 'The title', max: 200 },
  body: { label: 'The text', max: 10000 },
};

/**
 * The body is untyped, so the cast proves nothing and the shape is tested instead. A `picture`
 * that arrives as plain text, or as a list from a repeated field, counts as no picture chosen.
 */
function uploaded(form: Form): UploadedFile {
  const value = form.picture as UploadedFile | undefined;
  return value && typeof value === 'object' && 'kind' in value ? value : { kind: 'none' };
}

/** The picture of a form checked by its bytes: its bytes and type, nothing chosen, or a problem in words. */
function checkPicture(file: UploadedFile) {
  if (file.kind === 'none') return { kind: 'none' as const };
  if (file.kind === 'too-large')
    return {
      kind: 'problem' as const,
      text: `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`,
    };
  // The type is read from the bytes and not from the file's name or declared type. It has to be
  // known first, because reading the size depends on it.
  const type = pictureType(file.bytes);
  if (!type) return { kind: 'problem' as const, text: 'The picture must be a PNG or JPEG file.' };
  const size = pictureSize(file.bytes, type);
  if (!size)
    return {
      kind: 'problem' as const,
      text: 'The size of the picture cannot be read: it must be a whole PNG or JPEG file.',
    };
  // `pictureSizeProblem` answers with the words to show, which is why its result is both the test
  // and the text.
  const tooLarge = pictureSizeProblem(size);
  if (tooLarge) return { kind: 'problem' as const, text: tooLarge };
  return { kind: 'picture' as const, bytes: file.bytes, type };
}

export async function contentPages(app: FastifyInstance, kit: Kit) {
  const { db, ctx, config } = kit.deps;

  app.get('/content', async (request, reply) => {
    const asked = queryOf(request).kind ?? 'news';
    // An unknown kind in the query falls back to news, whereas the routes with the kind in their
    // path answer 404 for one.
    const kind: ContentKind = isContentKind(asked) ? asked : 'news';
    const search = searchOf(request);
    const page = await kit.listPage(
      request,
      contentList,
      { kind, search },
      {
        path: '/console/content',
        keep: { kind, q: search },
        label: `Pages of the ${KIND_NAMES[kind].many.toLowerCase()}`,
      },
    );
    const media = kit.deps.mediaFor(request);
    // Rows hold the picture as stored; the view needs an address suited to this request. An empty
    // image stays '' so that it is not turned into an address.
    const rows = page.rows.map((row) => ({ ...row, image: row.image ? media(row.image) : '' }));
    return kit.render(request, reply, 'content', {
      title: 'Content',
      kind,
      names: KIND_NAMES,
      rows,
      search,
      pager: page.pager,
    });
  });

  // Draws the form for a new item, an existing one and a refused save. A null `item.id` alone
  // selects the "Publish" title over "Edit".
  const formPage = (
    request: FastifyRequest,
    reply: Parameters<Kit['render']>[1],
    kind: ContentKind,
    item: { id: number | null; title: string; body: string; image: string },
    error: string | null,
    status = 200,
  ) =>
    kit.render(
      request,
      reply,
      'content-form',
      {
        title: item.id === null ? `Publish ${KIND_NAMES[kind].one}` : `Edit ${KIND_NAMES[kind].one}`,
        kind,
        item,
        picture: hasPicture(kind),
        imageUrl: item.image ? kit.deps.mediaFor(request)(item.image) : '',
        error,
      },
      status,
    );

  app.get<{ Params: { kind: string } }>('/content/:kind/new', async (request, reply) => {
    const { kind } = request.params;
    if (!isContentKind(kind)) return reply.callNotFound();
    return formPage(request, reply, kind, { id: null, title: '', body: '', image: '' }, null);
  });

  app.get<{ Params: { kind: string; id: string } }>('/content/:kind/:id/edit', async (request, reply) => {
    const { kind } = request.params;
    const id = idFrom(request.params.id);
    // The tests run left to right, so the database is asked only with a known kind and a usable
    // id. A bad kind, a bad id and an absent item all end in the same 404.
    const item = isContentKind(kind) && id !== null ? await contentItem(db, kind, id) : null;
    if (!item) return reply.callNotFound();
    return formPage(request, reply, item.kind, item, null);
  });

  /** Publishes (no id) or edits; a refused form comes back with everything typed still in it. */
  async function save(
    request: FastifyRequest,
    reply: Parameters<Kit['render']>[1],
    kind: ContentKind,
    id: number | null,
  ) {
    const form = formOf(request.body);
    const values = { title: textField(form, 'title'), body: textField(form, 'body') };
    // Read before the form is checked, for two reasons: an absent item gives 404 instead of a form
    // error, and the picture it has now is needed both to redraw the form and to tidy up after the
    // update.
    const current = id === null ? null : await contentItem(db, kind, id);
    if (id !== null && !current) return reply.callNotFound();
    // The image here is the stored one, not the file just sent, so after a refusal the operator
    // has to choose a new picture again.
    const keep = { id, ...values, image: current?.image ?? '' };
    const problem = problemWith(values, TEXT_RULES);
    if (problem) return formPage(request, reply, kind, keep, problem, 400);
    // Texts are checked first and the picture last, and nothing is written to the media directory
    // until both pass. A refused form therefore leaves no file behind. Kinds without pictures
    // ignore any file sent.
    const picture = hasPicture(kind) ? checkPicture(uploaded(form)) : { kind: 'none' as const };
    if (picture.kind === 'problem') return formPage(request, reply, kind, keep, picture.text, 400);

    // Three states: undefined when nothing was asked about the picture, '' when it is to be
    // removed, and a stored name when a new one came. A new file wins over a ticked
    // `remove_picture`.
    let image: string | undefined;
    if (picture.kind === 'picture') image = await storePicture(config.mediaDir, picture.bytes, picture.type);
    else if (textField(form, 'remove_picture') === 'yes') image = '';

    const name = KIND_NAMES[kind].one;
    if (id === null) {
      // The one `body` field is passed as `content` for news and as `description` for the other
      // two. Announcements take no image, and a new item without a picture gets ''.
      const newId =
        kind === 'news'
          ? await postNews(db, ctx, { title: values.title, content: values.body, image: image ?? '' })
          : kind === 'activities'
            ? await postActivity(db, ctx, {
                title: values.title,
                description: values.body,
                image: image ?? '',
              })
            : await postAnnouncement(db, ctx, { title: values.title, description: values.body });
      await kit.audit(request, {
        action: `publish-${kind}`,
        subject: `${name} #${newId}`,
        details: values.title,
      });
      return kit.done(
        request,
        reply,
        `/console/content?kind=${kind}`,
        `Published the ${name} "${values.title}".`,
      );
    }
    const updated = await updateContent(db, kind, id, { ...values, image });
    // The item can vanish between the read above and this update, so the result is tested again.
    if (!updated) return reply.callNotFound();
    // Runs after the update, so the item's own old reference no longer keeps the file. With
    // 'a.png' stored, an undefined image leaves it alone, and '' or 'b.png' deletes it unless
    // other content still uses it. Equal names are skipped, since that file is the one now wanted.
    if (
      image !== undefined &&
      current?.image &&
      current.image !== image &&
      !(await pictureInUse(db, current.image))
    )
      await deletePicture(config.mediaDir, current.image);
    await kit.audit(request, { action: `edit-${kind}`, subject: `${name} #${id}`, details: values.title });
    return kit.done(request, reply, `/console/content?kind=${kind}`, `Saved the ${name} "${values.title}".`);
  }

  app.post<{ Params: { kind: string } }>('/content/:kind', async (request, reply) => {
    const { kind } = request.params;
    if (!isContentKind(kind)) return reply.callNotFound();
    return save(request, reply, kind, null);
  });

  app.post<{ Params: { kind: string; id: string } }>('/content/:kind/:id', async (request, reply) => {
    const { kind } = request.params;
    const id = idFrom(request.params.id);
    if (!isContentKind(kind) || id === null) return reply.callNotFound();
    return save(request, reply, kind, id);
  });

  app.post<{ Params: { kind: string; id: string } }>(
    '/content/:kind/:id/withdraw',
    async (request, reply) => {
      const { kind } = request.params;
      const id = idFrom(request.params.id);
      if (!isContentKind(kind) || id === null) return reply.callNotFound();
      const back = `/console/content?kind=${kind}`;
      const item = await withdrawContent(db, kind, id);
      // A second press of the button, or a stale page, lands here: the operator gets a notice, and
      // no file is touched and no audit entry made.
      if (!item) return kit.done(request, reply, back, `That ${KIND_NAMES[kind].one} was already withdrawn.`);
      // Asked only after the withdrawal, because before it the item's own reference could count as
      // a use. The file stays while other content shows it.
      if (item.image && !(await pictureInUse(db, item.image)))
        await deletePicture(config.mediaDir, item.image);
      await kit.audit(request, {
        action: `withdraw-${kind}`,
        subject: `${KIND_NAMES[kind].one} #${id}`,
        details: item.title,
      });
      return kit.done(request, reply, back, `Withdrew the ${KIND_NAMES[kind].one} "${item.title}".`);
    },
  );

  // The keys must match the form's field names, and their order decides which problem is told
  // first: with a blank address and an overlong fax number, only the address is mentioned.
  const CONTACT_RULES = {
    address: { label: 'The address', max: 1000 },
    contact_no: { label: 'The telephone number', max: 64 },
    fax_no: { label: 'The fax number', max: 64 },
    email: { label: 'The e-mail address', max: 254 },
  };

  app.get('/contact', async (request, reply) => {
    // Before any contact details are set there is no record, and the form opens with empty fields.
    const record = (await contactRecord(db)) ?? { address: '', contact_no: '', fax_no: '', email: '' };
    return kit.render(request, reply, 'contact', { title: 'Contact details', form: record, error: null });
  });

  app.post('/contact', async (request, reply) => {
    const body = formOf(request.body);
    const form = {
      address: textField(body, 'address'),
      contact_no: textField(body, 'contact_no'),
      fax_no: textField(body, 'fax_no'),
      email: textField(body, 'email'),
    };
    // The address's form is looked at only once all the length and required rules pass, since `??`
    // goes on only from null. It is checked trimmed, the same way it is stored below, so a stray
    // space around it is no error.
    const problem =
      problemWith(form, CONTACT_RULES) ??
      (isValidEmail(form.email.trim()) ? null : 'The e-mail address is not valid.');
    // Redraws with the values as typed, and returns before anything is stored or audited.
    if (problem)
      return kit.render(request, reply, 'contact', { title: 'Contact details', form, error: problem }, 400);
    await setContact(db, ctx, { ...form, email: form.email.trim() });
    await kit.audit(request, { action: 'set-contact', subject: 'contact details' });
    return kit.done(request, reply, '/console/contact', 'The contact details are published.');
  });
}
