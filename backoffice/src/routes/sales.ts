// The five requests of a sale. Every lookup is scoped to the signed-in agent, so another
// agent's client or policy is simply not found.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';
import { idempotency, type Idempotent, type Keep, type Outcome } from '../idempotency.ts';
import { imageBytes, type ImageType, reencode, uploadBodyLimit } from '../images.ts';
import {
  type BeneficiaryAdded,
  beneficiaryAdded,
  type ClientRegistered,
  clientRegistered,
  type CommissionProcessed,
  commissionProcessed,
  type DocumentUploaded,
  documentUploaded,
  type Envelope,
  envelope,
  type PolicyCreated,
  policyCreated,
  refusals,
} from '../replies.ts';
import {
  badRequest,
  checkDate,
  commissionOf,
  HttpError,
  kwacha,
  policyNumber,
  toNgwee,
} from '../rules.ts';
import {
  beneficiaryBody,
  commissionBody,
  policyBody,
  policyPath,
  registerBody,
  uploadBody,
} from '../schemas.ts';
import { hashPinAsync } from '../secrets.ts';

/**
 * What two registrations on one NRC are compared by; samePerson reads these three fields and
 * nothing else. A missing birth date has to be null here, because the transaction later binds the
 * same shape to SQL by name.
 */
interface ClientIdentity {
  first_name: string;
  last_name: string;
  date_of_birth: string | null;
}

/**
 * A stored client as clientByNrc returns it: the identity to compare, and the id to hand back when
 * the person is the same.
 */
interface RegisteredClient extends ClientIdentity {
  id: number;
}

/** A name as compared: case, blanks around it and runs of blanks inside it do not count. */
const nameKey = (name: string): string => name.trim().replace(/\s+/g, ' ').toLowerCase();

/** The day of a birth date sent as a date or as a date and time; null when none was sent. */
const birthDay = (value: string | null): string | null =>
  value === null ? null : value.slice(0, 10);

/** The registration names the client already registered on its NRC. */
function samePerson(client: ClientIdentity, sent: ClientIdentity): boolean {
  // All three must agree. "  Mary   Jane " equals "mary jane", and "1990-05-01T00:00:00Z" equals
  // "1990-05-01". Two missing birth dates agree, but a missing one against a stored date does not,
  // and that registration gets the 409. Phone, address and the other details are not compared, so
  // a repeat with a new phone number still finds the same client and leaves the stored one as it
  // was.
  return (
    nameKey(client.first_name) === nameKey(sent.first_name) &&
    nameKey(client.last_name) === nameKey(sent.last_name) &&
    birthDay(client.date_of_birth) === birthDay(sent.date_of_birth)
  );
}

/**
 * Raised only for a clash among the signed-in agent's own clients, since clientByNrc filters on
 * agent_id. It is a function, like the two below, so each refusal throws an error object of its
 * own.
 */
const nrcOfAnother = () =>
  new HttpError(409, 'This NRC is registered to another client. Check the NRC number.');
const clientNotFound = () => new HttpError(404, 'Client not found');
const policyNotFound = () => new HttpError(404, 'Policy not found');

/**
 * The columns of a policy that the code reads. The query selects *, so the row at run time carries
 * more than these.
 */
interface PolicyRow {
  id: number;
  policy_number: string;
  agent_id: number;
  client_id: number;
  /**
   * Money is held in ngwee, 100 to the kwacha; amounts go through kwacha() only when a reply is
   * built.
   */
  premium_ngwee: number;
}

/**
 * The named parameters of insertPolicy. better-sqlite3 binds them by key and throws when one is
 * missing, so a new column has to be added here, in the SQL and in the handler that fills the
 * object.
 */
interface NewPolicy {
  agent_id: number;
  client_id: number;
  product_id: number | null;
  product_name: string | null;
  policy_type: string;
  sum_insured_ngwee: number | null;
  premium_ngwee: number | null;
  premium_frequency: string;
  payment_mode: string;
  start_date: string;
  medical_conditions: string | null;
  /**
   * 1 for yes, 0 for no, null when the question was not answered. It is a number because
   * better-sqlite3 does not bind booleans.
   */
  smoker: number | null;
  payout_method: string | null;
  payout_network: string | null;
  payout_number: string | null;
  payout_bank_name: string | null;
  payout_account_number: string | null;
  /**
   * Milliseconds from now(). It becomes created_at and also goes into policyNumber, so both come
   * from one reading of the clock.
   */
  t: number;
}

/**
 * What creditCommission reports to processCommission, in ngwee. When credited is false, amount can
 * still be above zero: it is then what an earlier request credited.
 */
interface CommissionResult {
  credited: boolean;
  amount: number;
  locked: number;
}

/** Sends a write's outcome; a replayed one says so in a header. */
function answer<T>(reply: FastifyReply, outcome: Idempotent<T>): T {
  // The status comes from the outcome, not from the route, so a replay of a registration that
  // created a client answers 201 again. The body is returned rather than sent, which leaves
  // Fastify to serialise it by the response schema of that status.
  reply.code(outcome.status);
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return outcome.body;
}

/** The five writes of a sale, behind the token check and each agent's write limit. */
export const salesRoutes: FastifyPluginAsyncTypebox<{
  ctx: Pick<AppContext, 'db' | 'now' | 'settings'>;
}> = async (app, { ctx }) => {
  const { db, now, settings } = ctx;
  // Shared by the five handlers, which all follow one pattern: idem.run gets a callback, the
  // callback runs a transaction, and the transaction's last step is keep(outcome). What run
  // resolves to goes to answer.
  const idem = idempotency(db, now, {
    waitMs: settings.idempotencyWaitMs,
    maxWaiters: settings.idempotencyMaxWaiters,
    maxWaitersPerAgent: settings.idempotencyMaxWaitersPerAgent,
  });
  // Takes the row id first and the agent second, as ownPolicy does, while clientByNrc takes the
  // agent first. Both are plain numbers here, so swapped arguments would compile and look up the
  // wrong pair.
  const ownClient = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM clients WHERE id = ? AND agent_id = ?',
  );
  const ownPolicy = db.prepare<[number, number], PolicyRow>(
    'SELECT * FROM policies WHERE id = ? AND agent_id = ?',
  );
  const clientByNrc = db.prepare<[number, string], RegisteredClient>(
    'SELECT id, first_name, last_name, date_of_birth FROM clients WHERE agent_id = ? AND id_number = ?',
  );
  const product = db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ?');

  // A registration never changes a client already registered: an NRC of the agent's clients
  // either names the same person, who is returned as registered, or it is refused.
  const insertClient = db.prepare<[Record<string, string | number | null>]>(
    `INSERT INTO clients (agent_id, id_number, first_name, last_name, phone_number, email,
      date_of_birth, gender, occupation, employer, monthly_income_ngwee, address, city, province,
      alternate_phone, emergency_contact_name, emergency_contact_phone, pin_hash, created_at, updated_at)
    VALUES (@agent_id, @id_number, @first_name, @last_name, @phone_number, @email, @date_of_birth, @gender, @occupation,
      @employer, @monthly_income_ngwee, @address, @city, @province, @alternate_phone, @emergency_contact_name,
      @emergency_contact_phone, @pin_hash, @t, @t)`,
  );
  // better-sqlite3 transactions are synchronous: the function must not await, or the commit would
  // come before the work is done. That is why the PIN hash arrives ready-made in values. A throw
  // rolls back whatever was written.
  const registerClient = db.transaction(
    (
      values: Record<string, string | number | null> & ClientIdentity,
      keep: Keep,
    ): Outcome<Envelope<ClientRegistered>> => {
      // Looked at again inside the transaction: another registration may have come first.
      const existing = clientByNrc.get(Number(values.agent_id), String(values.id_number));
      if (existing && !samePerson(existing, values)) throw nrcOfAnother();
      // For a known client nothing is written and the stored id is returned. lastInsertRowid may
      // be typed as a bigint, which JSON cannot carry, hence Number.
      const id = existing ? existing.id : Number(insertClient.run(values).lastInsertRowid);
      const outcome = {
        status: existing ? 200 : 201,
        body: { success: true as const, data: { client_id: id, created: !existing } },
      };
      // Called inside the transaction, on the same database handle that idempotency was given, so
      // what it writes there is committed or rolled back together with the client row. Moved after
      // the transaction, a crash in between could leave a client with no kept outcome. The other
      // writes do the same.
      keep(outcome);
      return outcome;
    },
  );

  app.post(
    '/client-portal/register',
    {
      schema: {
        body: registerBody,
        response: {
          200: envelope(clientRegistered),
          201: envelope(clientRegistered),
          ...refusals,
        },
      },
    },
    async (request, reply): Promise<Envelope<ClientRegistered>> => {
      const b = request.body;
      // The date and the income are checked before idem.run, so a body refused here never reaches
      // it.
      checkDate(b.date_of_birth, 'date_of_birth');
      const income = toNgwee(b.monthly_income, 'monthly_income');
      const identity: ClientIdentity = {
        first_name: b.first_name,
        last_name: b.last_name,
        date_of_birth: b.date_of_birth ?? null,
      };
      // The lookup is made twice because hashing the PIN is awaited and other requests run
      // meanwhile. Two first registrations of the same person can both find nothing here; the one
      // whose transaction runs second then finds the row, answers 200 with created false, and its
      // hash goes unused.
      const outcome = await idem.run(request, async (keep) => {
        const existing = clientByNrc.get(request.agentId, b.id_number);
        // Refused before the PIN is hashed: a second person on an NRC costs no hashing.
        if (existing && !samePerson(existing, identity)) throw nrcOfAnother();
        // The text 'unchanged' is a filler that must not reach the table. registerClient ignores
        // it as long as the client found above is still there when it looks again, so code that
        // deletes clients would have to deal with this case.
        const pinHash = existing ? 'unchanged' : await hashPinAsync(b.pin);
        return registerClient(
          {
            agent_id: request.agentId,
            id_number: b.id_number,
            first_name: b.first_name,
            last_name: b.last_name,
            phone_number: b.phone_number,
            email: b.email ?? null,
            date_of_birth: b.date_of_birth ?? null,
            gender: b.gender,
            occupation: b.occupation,
            employer: b.employer ?? '',
            monthly_income_ngwee: income,
            address: b.address,
            city: b.city,
            province: b.province,
            alternate_phone: b.alternate_phone ?? null,
            emergency_contact_name: b.emergency_contact_name ?? null,
            emergency_contact_phone: b.emergency_contact_phone ?? null,
            pin_hash: pinHash,
            t: now(),
          },
          keep,
        );
      });
      return answer(reply, outcome);
    },
  );

  const insertDocument = db.prepare<
    [number, string, string, ImageType | null, Buffer | null, number]
  >(
    `INSERT INTO documents (client_id, document_type, file_path, content_type, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Run before the insert in the same transaction, so a failed insert brings the old document
  // back.
  const dropDocument = db.prepare<[number, string]>(
    'DELETE FROM documents WHERE client_id = ? AND document_type = ?',
  );
  // Oldest first, an order checkBudget depends on to work out when room comes free. The bound is
  // exclusive and dropSpent's is inclusive, so a row exactly 24 hours old is neither counted nor
  // kept.
  const spentRows = db.prepare<[number, number], { at: number; bytes: number }>(
    'SELECT at, bytes FROM upload_bytes WHERE agent_id = ? AND at > ? ORDER BY at',
  );
  const spend = db.prepare<[number, number, number]>(
    'INSERT INTO upload_bytes (agent_id, at, bytes) VALUES (?, ?, ?)',
  );
  // Clears old rows of all agents, not just of the one uploading, so the rows of an agent who has
  // stopped uploading go too.
  const dropSpent = db.prepare<[number]>('DELETE FROM upload_bytes WHERE at <= ?');
  const DAY = 24 * 60 * 60 * 1000;
  const budget = settings.uploadBytesPerDay;
  // Only for the refusal's text: 52428800 gives "50 MB", while 1500000 is no whole number of
  // megabytes and gives "1500000 bytes".
  const budgetText =
    budget % (1024 * 1024) === 0 ? `${budget / (1024 * 1024)} MB` : `${budget} bytes`;

  /** Refuses an upload of `bytes` more that would take the agent's last 24 hours over budget. */
  const checkBudget = (agentId: number, bytes: number, t: number): void => {
    // The window slides with t and does not restart at midnight, although the message says
    // "today".
    const rows = spentRows.all(agentId, t - DAY);
    let spent = rows.reduce((sum, r) => sum + r.bytes, 0);
    if (spent + bytes <= budget) return;
    // The wait: until enough of the day's uploads have left the 24 hours.
    let freeAt = t + DAY;
    // Takes the oldest uploads off one by one until the new one fits. With a budget of 100, rows
    // of 40 and 50 and a new upload of 30, the total of 120 is too much; without the 40 it is 80,
    // so the wait ends 24 hours after the 40 was recorded. An upload larger than the whole budget
    // never fits, and the wait stays at a full day.
    for (const row of rows) {
      spent -= row.bytes;
      if (spent + bytes <= budget) {
        freeAt = row.at + DAY;
        break;
      }
    }
    // Rounded up, so that a client returning on time is not early: 90500 ms gives a header of 91
    // seconds and a text of 2 minutes.
    const seconds = Math.max(1, Math.ceil((freeAt - t) / 1000));
    throw new HttpError(
      429,
      `Too many images from this agent today: at most ${budgetText} in 24 hours. Try again in ${Math.ceil(seconds / 60)} minutes.`,
      { 'retry-after': String(seconds) },
    );
  };

  // Ownership, budget, replacement and kept outcome are one transaction, so a refusal at any step
  // leaves the old document and the recorded bytes as they were. The image comes in already
  // re-encoded, since nothing can be awaited in here.
  const uploadDocument = db.transaction(
    (
      agentId: number,
      b: { client_id: number; document_type: string; file_path: string },
      image: { type: ImageType; bytes: Buffer } | null,
      keep: Keep,
    ): Outcome<Envelope<DocumentUploaded>> => {
      if (!ownClient.get(b.client_id, agentId)) throw clientNotFound();
      const t = now();
      // Only an upload with an image is counted. The budget is checked here with the real size,
      // after the awaited decoding, because other uploads of the agent may have been recorded
      // meanwhile. Check and spend have no await between them, so two uploads handled by this
      // process cannot both take the last of the budget.
      if (image) {
        dropSpent.run(t - DAY);
        checkBudget(agentId, image.bytes.length, t);
        spend.run(agentId, t, image.bytes.length);
      }
      // The newest upload of a type is the client's document of that type.
      dropDocument.run(b.client_id, b.document_type);
      const { lastInsertRowid } = insertDocument.run(
        b.client_id,
        b.document_type,
        b.file_path,
        image?.type ?? null,
        image?.bytes ?? null,
        t,
      );
      const outcome = {
        status: 201,
        body: {
          success: true as const,
          data: { document_id: Number(lastInsertRowid), client_id: b.client_id },
        },
      };
      keep(outcome);
      return outcome;
    },
  );

  // Uploads being received or decoded: each holds a body of up to a few MB and a decoder, so
  // only a few at once; the others are asked to come back.
  let inFlight = 0;
  // The requests that hold a place in inFlight. Membership makes release safe to call more than
  // once: delete returns true only the first time, so the count goes down once per request and
  // cannot fall below zero. Being weak, the set does not keep finished requests in memory.
  const counted = new WeakSet<object>();
  const release = (request: object) => {
    if (counted.delete(request)) inFlight -= 1;
  };

  app.post(
    '/documents/upload',
    {
      // Room for one image in base64; every other route keeps the small limit.
      bodyLimit: uploadBodyLimit(settings),
      schema: { body: uploadBody, response: { 201: envelope(documentUploaded), ...refusals } },
      // Before the body is read, so that a refused upload holds no memory.
      onRequest: (request, _reply, done) => {
        // A request refused here still gets an onResponse call, as Fastify runs that hook for
        // error replies too. It was never added to counted, so its release changes nothing and
        // frees no one else's place.
        if (inFlight >= settings.uploadsInFlight)
          return done(
            new HttpError(503, 'Too many uploads at once. Try again in 5 seconds.', {
              'retry-after': '5',
            }),
          );
        inFlight += 1;
        counted.add(request);
        done();
      },
      onResponse: (request, _reply, done) => {
        release(request);
        done();
      },
      // A client that disconnects while still sending may never get a response, so the place is
      // given back here as well. Without this hook such uploads would use up the places until
      // every upload got the 503.
      onRequestAbort: (request, done) => {
        release(request);
        done();
      },
    },
    async (request, reply): Promise<Envelope<DocumentUploaded>> => {
      const b = request.body;
      const content = b.content ?? null;
      const contentType = b.content_type ?? null;
      // An upload without an image is still taken: the app's earlier versions send none.
      if (content !== null && contentType === null)
        throw badRequest('"content_type" is required with "content": "image/jpeg" or "image/png"');
      if (content === null && contentType !== null)
        throw badRequest('"content" is required with "content_type": send the image in base64');
      let image: { type: ImageType; bytes: Buffer } | null = null;
      // After the two checks above, either both are null or neither is; testing both again is what
      // lets TypeScript treat them as set.
      if (content !== null && contentType !== null) {
        const sent = imageBytes(content, contentType, settings.uploadMaxBytes);
        // An agent already over budget costs no decoding.
        checkBudget(request.agentId, 0, now());
        // The stored type is image/jpeg even when a PNG was sent, and it is the re-encoded bytes
        // that are stored and counted against the budget, not the base64 received.
        image = { type: 'image/jpeg', bytes: await reencode(sent, contentType) };
      }
      return answer(
        reply,
        await idem.run(request, (keep) => uploadDocument(request.agentId, b, image, keep)),
      );
    },
  );

  const insertPolicy = db.prepare<
    [NewPolicy]
  >(`INSERT INTO policies (agent_id, client_id, product_id, product_name, policy_type,
      sum_insured_ngwee, premium_ngwee, premium_frequency, payment_mode, start_date, status, underwriting_status,
      medical_conditions, smoker, payout_method, payout_network, payout_number, payout_bank_name,
      payout_account_number, terms_accepted, created_at)
    VALUES (@agent_id, @client_id, @product_id, @product_name, @policy_type, @sum_insured_ngwee, @premium_ngwee,
      @premium_frequency, @payment_mode, @start_date, 'Pending', 'Pending', @medical_conditions, @smoker,
      @payout_method, @payout_network, @payout_number, @payout_bank_name, @payout_account_number, 1, @t)`);
  // A second statement because the number is made from the row's id, which exists only after the
  // insert.
  const numberPolicy = db.prepare<[string, number]>(
    'UPDATE policies SET policy_number = ? WHERE id = ?',
  );
  // Insert and numbering commit together, so no other connection can read a policy that has no
  // number yet.
  const createPolicy = db.transaction(
    (values: NewPolicy, keep: Keep): Outcome<Envelope<PolicyCreated>> => {
      const id = Number(insertPolicy.run(values).lastInsertRowid);
      const number = policyNumber(id, values.t);
      numberPolicy.run(number, id);
      const outcome = {
        status: 201,
        body: {
          success: true as const,
          data: {
            id,
            policy_id: id,
            policy_number: number,
            status: 'Pending' as const,
            underwriting_status: 'Pending' as const,
          },
        },
      };
      keep(outcome);
      return outcome;
    },
  );

  app.post(
    '/policies/',
    { schema: { body: policyBody, response: { 201: envelope(policyCreated), ...refusals } } },
    async (request, reply): Promise<Envelope<PolicyCreated>> => {
      const b = request.body;
      checkDate(b.start_date, 'start_date');
      const sum = toNgwee(b.sum_insured, 'sum_insured');
      // An omitted payout_method also differs from 'Mobile Money', so a network or number sent
      // without any method is refused. Null counts as not sent. The bank fields below follow the
      // same rule.
      if (
        b.payout_method !== 'Mobile Money' &&
        ((b.payout_network ?? null) !== null || (b.payout_number ?? null) !== null)
      )
        throw badRequest(
          '"payout_network" and "payout_number" go with "payout_method": "Mobile Money" only',
        );
      if (
        b.payout_method !== 'Bank Transfer' &&
        ((b.payout_bank_name ?? null) !== null || (b.payout_account_number ?? null) !== null)
      )
        throw badRequest(
          '"payout_bank_name" and "payout_account_number" go with "payout_method": "Bank Transfer" only',
        );
      const premium = toNgwee(b.premium_amount, 'premium_amount');
      let productId: number | null = null;
      // A policy may name no catalogue product: null and omitted both skip the lookup and store
      // null.
      if (b.product_id !== null && b.product_id !== undefined) {
        productId = Number(b.product_id);
        if (!product.get(productId))
          throw badRequest('"product_id" is not a product of the catalogue');
      }
      // This callback does not await, so the ownership check and the insert run back to back, with
      // no other request of this process between them.
      const outcome = await idem.run(request, (keep) => {
        if (!ownClient.get(b.client_id, request.agentId)) throw clientNotFound();
        // The agent is always the one signed in; a body's "agent_id" is not looked at.
        return createPolicy(
          {
            agent_id: request.agentId,
            client_id: b.client_id,
            product_id: productId,
            product_name: b.product_name ?? null,
            policy_type: b.policy_type,
            sum_insured_ngwee: sum,
            premium_ngwee: premium,
            premium_frequency: b.premium_frequency,
            payment_mode: b.payment_mode,
            start_date: b.start_date,
            medical_conditions: b.medical_conditions ?? null,
            smoker: b.smoker === null || b.smoker === undefined ? null : b.smoker ? 1 : 0,
            payout_method: b.payout_method ?? null,
            payout_network: b.payout_network ?? null,
            payout_number: b.payout_number ?? null,
            payout_bank_name: b.payout_bank_name ?? null,
            payout_account_number: b.payout_account_number ?? null,
            t: now(),
          },
          keep,
        );
      });
      return answer(reply, outcome);
    },
  );

  const insertBeneficiary = db.prepare<
    [Record<string, string | number | null>]
  >(`INSERT INTO beneficiaries (policy_id, first_name, last_name, relationship_type,
      phone_number, date_of_birth, id_number, percentage, beneficiary_type, is_minor_beneficiary, guardian_name,
      guardian_contact, guardian_id_number, is_spouse, spouse_consent_obtained, created_at)
    VALUES (@policy_id, @first_name, @last_name, @relationship_type, @phone_number, @date_of_birth, @id_number,
      @percentage, @beneficiary_type, @is_minor_beneficiary, @guardian_name, @guardian_contact, @guardian_id_number,
      @is_spouse, @spouse_consent_obtained, @t)`);

  // One row and its kept outcome. The flags arrive as 0 or 1, and an omitted flag is stored as 0,
  // unlike a policy's smoker, which keeps "not answered" apart as null.
  const addBeneficiary = db.transaction(
    (
      values: Record<string, string | number | null>,
      keep: Keep,
    ): Outcome<Envelope<BeneficiaryAdded>> => {
      const { lastInsertRowid } = insertBeneficiary.run(values);
      const outcome = {
        status: 201,
        body: {
          success: true as const,
          data: { beneficiary_id: Number(lastInsertRowid), policy_id: Number(values.policy_id) },
        },
      };
      keep(outcome);
      return outcome;
    },
  );

  const policyFromPath = (text: string, agentId: number): PolicyRow | undefined => {
    // Fifteen digits at most keep Number exact, well below 2^53. Anything else, such as "12a" or
    // "-1", is treated as a policy that does not exist and gets the 404; "007" is read as 7.
    if (!/^[0-9]{1,15}$/.test(text)) return undefined;
    return ownPolicy.get(Number(text), agentId);
  };

  app.post(
    '/policies/:id/beneficiaries',
    {
      schema: {
        params: policyPath,
        body: beneficiaryBody,
        response: { 201: envelope(beneficiaryAdded), ...refusals },
      },
    },
    async (request, reply): Promise<Envelope<BeneficiaryAdded>> => {
      const b = request.body;
      const outcome = await idem.run(request, (keep) => {
        // The policy is looked up before the birth date is checked, so a request for a policy the
        // agent does not own gets the 404 whatever its body holds.
        const policy = policyFromPath(request.params.id, request.agentId);
        if (!policy) throw policyNotFound();
        checkDate(b.date_of_birth, 'date_of_birth');
        return addBeneficiary(
          {
            policy_id: policy.id,
            first_name: b.first_name,
            last_name: b.last_name,
            relationship_type: b.relationship_type,
            phone_number: b.phone_number ?? null,
            date_of_birth: b.date_of_birth ?? null,
            id_number: b.id_number ?? null,
            percentage: b.percentage,
            beneficiary_type: b.beneficiary_type,
            is_minor_beneficiary: b.is_minor_beneficiary ? 1 : 0,
            guardian_name: b.guardian_name ?? null,
            guardian_contact: b.guardian_contact ?? null,
            guardian_id_number: b.guardian_id_number ?? null,
            is_spouse: b.is_spouse ? 1 : 0,
            spouse_consent_obtained: b.spouse_consent_obtained ? 1 : 0,
            t: now(),
          },
          keep,
        );
      });
      return answer(reply, outcome);
    },
  );

  // Changes one row the first time and none afterwards, because the time it sets makes its own
  // condition false. Callers must look at `changes` to learn which it was.
  const claimCommission = db.prepare<[number, number]>(
    'UPDATE policies SET commission_processed_at = ? WHERE id = ? AND commission_processed_at IS NULL',
  );
  const insertSplit = db.prepare<[number, number, number, number]>(
    "INSERT INTO commission_splits (agent_id, policy_id, amount_ngwee, status, created_at) VALUES (?, ?, ?, 'Pending', ?)",
  );
  const insertTx = db.prepare<[number, number, string, number, string, number]>(
    'INSERT INTO wallet_transactions (agent_id, policy_id, type, amount_ngwee, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // pluck makes get return the bare amount instead of a row object, and undefined when the policy
  // has no split.
  const splitOf = db
    .prepare<[number], number>('SELECT amount_ngwee FROM commission_splits WHERE policy_id = ?')
    .pluck();

  // The claim on the policy row is what makes a second request credit nothing.
  const processCommission = db.transaction(
    (policy: PolicyRow, t: number, keep: Keep): Outcome<Envelope<CommissionProcessed>> => {
      // creditCommission is a const declared further down. That works because this body runs only
      // on a request, after the plugin has set everything up. It must be called inside this
      // transaction: if a later insert fails, the claim is undone too and the commission can be
      // asked for again.
      const result = creditCommission(policy, t);
      const outcome = {
        status: 200,
        body: {
          success: true as const,
          data: {
            policy_id: policy.id,
            policy_number: policy.policy_number,
            commission: kwacha(result.amount),
            locked_savings: kwacha(result.locked),
            credited: result.credited,
          },
        },
      };
      keep(outcome);
      return outcome;
    },
  );
  const creditCommission = (policy: PolicyRow, t: number): CommissionResult => {
    // The claim comes before any credit. A repeat reads the amount back from the split instead of
    // computing it again, so it reports what was really credited; with no split, the amount is 0.
    if (claimCommission.run(t, policy.id).changes !== 1) {
      return { credited: false, amount: splitOf.get(policy.id) ?? 0, locked: 0 };
    }
    const { amount, locked } = commissionOf(policy.premium_ngwee);
    // A commission of zero writes no rows, yet the policy stays claimed, so later requests take
    // the branch above and answer 0 as well.
    if (amount > 0) {
      insertSplit.run(policy.agent_id, policy.id, amount, t);
      insertTx.run(
        policy.agent_id,
        policy.id,
        'commission',
        amount,
        `Commission on ${policy.policy_number}`,
        t,
      );
      // The lock is a wallet row of its own beside the commission row. Both amounts are positive,
      // and only the type tells them apart.
      if (locked > 0) {
        insertTx.run(
          policy.agent_id,
          policy.id,
          'savings_lock',
          locked,
          `Locked as savings from ${policy.policy_number}`,
          t,
        );
      }
    }
    return { credited: amount > 0, amount, locked };
  };

  app.post(
    '/dsa/commission/process',
    {
      schema: {
        body: commissionBody,
        response: { 200: envelope(commissionProcessed), ...refusals },
      },
    },
    async (request, reply): Promise<Envelope<CommissionProcessed>> => {
      const b = request.body;
      const outcome = await idem.run(request, (keep) => {
        const policy = ownPolicy.get(b.policy_id, request.agentId);
        if (!policy) throw policyNotFound();
        // client_id is an optional cross-check: null or omitted passes, and a mismatch is refused
        // before the claim, so the commission can still be processed with the right one.
        if (b.client_id !== null && b.client_id !== undefined && b.client_id !== policy.client_id) {
          throw badRequest('"client_id" is not the client of this policy');
        }
        return processCommission(policy, now(), keep);
      });
      return answer(reply, outcome);
    },
  );
};
