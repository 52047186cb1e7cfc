/*
 * Checks the assistant from the item's description to the text on screen: building the problem
 * sentence, asking the text service, passing the result to the form, and turning an answer or a
 * failure into readable words. The service is an in-memory fake that records its requests, so a
 * test can compare the exact prompt or show that nothing was sent. The connection is a function
 * each test supplies. Form changes run through the real reducer where the resulting state matters.
 */
import { createMemoryGenerativeText } from '../../platform/generativeText';
import {
  failedGuideText,
  getDiagnosticGuide,
  guideSegments,
  problemDescription,
  requestDiagnosis,
} from './diagnosticAssistant';
import { managementFormReducer, type ManagementFormAction } from './managementForm';
import { ASSISTANT_TEXTS } from './managementTexts';
import { formWith, ITEM } from './managementTestKit';

/**
 * Shared by the tests that do not look at the log; its calls pile up across them, so a test that
 * checks logging makes its own.
 */
const quiet = { warn: vi.fn(), error: vi.fn() };

describe('problem description', () => {
  // The double space before "Estado" in the last two rows is part of the expected text: it remains
  // where the equipment sentence is left out. An empty type reads as "mantenimiento".
  it.each<[string, object, string]>([
    [
      'with equipment',
      ITEM,
      'Tipo gestión: mantenimiento. Equipo: Imbera VR-17, Placa: ABC123. Estado reportado: Necesita atención.',
    ],
    [
      'without equipment',
      { id: 1, management_type: 'retiro' },
      'Tipo gestión: retiro.  Estado reportado: Necesita atención.',
    ],
    [
      'without type',
      { id: 1, management_type: '' },
      'Tipo gestión: mantenimiento.  Estado reportado: Necesita atención.',
    ],
  ])('%s', (_, item, text) => {
    // The cast lets rows pass items with only the fields the description reads.
    expect(problemDescription(item as never)).toBe(text);
  });

  it('reads the type stored on the item, not the form', () => {
    // "inspection" makes the two sources differ: the form turns it into "mantenimiento", while the
    // description must still quote the stored word.
    const form = formWith({ ...ITEM, management_type: 'inspection' }, {});
    expect(form.managementType).toBe('mantenimiento');
    expect(problemDescription(form.item!)).toMatch(/^Tipo gestión: inspection\. /);
  });
});

describe('getDiagnosticGuide', () => {
  it('sends the exact prompt with the model and settings and answers the text', async () => {
    const text = createMemoryGenerativeText(() => '1. Revisar compresor');
    const guide = await getDiagnosticGuide('Tipo gestión: cambio.  Estado reportado: Necesita atención.', {
      text,
      isOnline: () => true,
      log: quiet,
    });
    expect(guide).toBe('1. Revisar compresor');
    // Comparing the whole list also proves that exactly one request was sent, with no extra
    // settings.
    expect(text.requests).toEqual([
      {
        model: 'gemini-3-flash-preview',
        prompt:
          'Eres un experto senior en refrigeración industrial. Un técnico describe este problema: "Tipo gestión: cambio.  Estado reportado: Necesita atención.". Proporciona una lista corta de 3 a 5 puntos de chequeo técnicos para el diagnóstico.',
        temperature: 0.7,
        topP: 0.95,
      },
    ]);
  });

  it('offline: the offline text without calling the service', async () => {
    const text = createMemoryGenerativeText(() => 'never');
    expect(await getDiagnosticGuide('d', { text, isOnline: () => false, log: quiet })).toBe(
      ASSISTANT_TEXTS.offlineGuide,
    );
    // The offline text alone would not show that the service was left alone; the empty request
    // list does.
    expect(text.requests).toEqual([]);
  });

  it('a refused relay (no key: 503) gives the failure text and logs no detail of the request', async () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    const secret = 'AIza-secret-key';
    // Throwing inside the answer function makes the request itself fail, with a message that
    // contains the key.
    const text = createMemoryGenerativeText(() => {
      throw new Error(`got status: 503 Service Unavailable for ?key=${secret}`);
    });
    // The failure must come back as an ordinary text, not a rejection. The message mentions 503
    // but holds no JSON body to quote, so the general failure text is expected.
    expect(await getDiagnosticGuide('d', { text, isOnline: () => true, log })).toBe(ASSISTANT_TEXTS.failedGuide);
    expect(JSON.stringify([log.warn.mock.calls, log.error.mock.calls])).not.toContain(secret);
  });
});

describe('requestDiagnosis', () => {
  it('holds the answer as the guide of the visit that asked', async () => {
    let form = formWith(ITEM, {});
    const actions: ManagementFormAction[] = [];
    // Plays the owner's part: it records each action and applies it, because requestDiagnosis
    // holds only the form passed at the call and reports changes solely through this function.
    const report = (action: ManagementFormAction) => {
      actions.push(action);
      form = managementFormReducer(form, action);
    };
    await requestDiagnosis(form, report, {
      text: createMemoryGenerativeText(() => 'guía'),
      isOnline: () => true,
      log: quiet,
    });
    expect(actions.map((a) => a.type)).toEqual(['DIAGNOSIS_STARTED', 'DIAGNOSIS_ANSWERED']);
    // The answer must also end the running state, or the button would stay blocked for a later
    // request.
    expect([form.guide, form.diagnosing]).toEqual(['guía', false]);
  });

  it('does nothing without an item, or while a request runs', async () => {
    const text = createMemoryGenerativeText(() => 'x');
    const deps = { text, isOnline: () => true, log: quiet };
    // Both calls share one fake service, so the single empty list at the end covers the missing
    // item and the running request.
    await requestDiagnosis({ ...formWith(ITEM, {}), item: null }, () => {}, deps);
    await requestDiagnosis({ ...formWith(ITEM, {}), diagnosing: true }, () => {}, deps);
    expect(text.requests).toEqual([]);
  });

  it('checks the connection when tapped, not when drawn', async () => {
    let online = true;
    const form = formWith(ITEM, {});
    // Flipped after the form is made but before the request. The closure reads the variable when
    // called, so the offline text appears only if the connection is asked at that moment.
    online = false;
    let guide: string | null = null;
    await requestDiagnosis(
      form,
      (action) => {
        if (action.type === 'DIAGNOSIS_ANSWERED') guide = action.guide;
      },
      { text: createMemoryGenerativeText(() => 'x'), isOnline: () => online, log: quiet },
    );
    expect(guide).toBe(ASSISTANT_TEXTS.offlineGuide);
  });
});

describe('the guide as drawn', () => {
  it('turns the Markdown marks into bold pieces and bullets, leaving no marker', () => {
    // One sample covers a heading, both bullet marks and bold in the middle and at the end of a
    // line. Line breaks stay inside the plain pieces, so "Revisión" and the next bullet share one
    // segment.
    const segments = guideSegments('## Revisión\n* **Compresor**: medir amperaje\n- Revisar **fugas**');
    expect(segments).toEqual([
      { text: 'Revisión\n• ', bold: false },
      { text: 'Compresor', bold: true },
      { text: ': medir amperaje\n• Revisar ', bold: false },
      { text: 'fugas', bold: true },
    ]);
    expect(segments.map((s) => s.text).join('')).not.toMatch(/\*|#/);
  });
});

describe('a failed request', () => {
  // The rows differ in what the error carries: the first has neither status nor body, the second a
  // body whose error is a plain sentence, shown as it is, and the third a body whose error is an
  // object, answered with the general refusal text.
  it.each<[string, unknown, string]>([
    ['no answer', new TypeError('Failed to fetch'), ASSISTANT_TEXTS.failedGuide],
    [
      "the relay's own refusal",
      Object.assign(
        new Error(
          'got status: 503 Service Unavailable. {"success":false,"error":"El asistente no está configurado en el servidor."}',
        ),
        { status: 503 },
      ),
      'El asistente no está configurado en el servidor.',
    ],
    [
      "the service's refusal",
      Object.assign(new Error('got status: 429. {"error":{"code":429,"message":"quota"}}'), { status: 429 }),
      ASSISTANT_TEXTS.refusedGuide,
    ],
  ])('%s', (_name, error, expected) => {
    expect(failedGuideText(error)).toBe(expected);
  });
});
