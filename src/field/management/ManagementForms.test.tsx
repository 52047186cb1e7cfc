/*
 * Checks the two management forms as a technician meets them, through rendered text, roles and
 * taps. Each helper mounts a small owner component that joins the view to its real reducer, so a
 * tap travels through dispatch and back into the drawing, while saving, leaving and diagnosis are
 * mock functions. Photos pass through the real controller and compressor on top of a fake image
 * codec. Since that work is asynchronous, uploads go through a helper that waits for the preview
 * before the test continues.
 */
import { useReducer } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WorkOrder, WorkOrderItem } from '../../api/workOrderRecords';
import { createImageCompressor } from '../../capture/compressImage';
import { createPhotoCaptureController } from '../../capture/photoCaptureController';
import { createFakeImageCodec, fakeImageFile } from '../../platform/imageCodec';
import {
  initialManagementForm,
  managementFormReducer,
  openManagementForm,
  type ManagementFormState,
} from './managementForm';
import { ManagementFormView } from './ManagementFormView';
import { ITEM } from './managementTestKit';
import { initialNotExecutedForm, notExecutedReducer, openNotExecuted } from './notExecutedForm';
import { NotExecutedView } from './NotExecutedView';

/**
 * Makes a fresh controller for each render, so no photo work carries over between tests. Alerts
 * and logged errors are dropped, so a photo that fails shows up only as a preview that never
 * arrives.
 */
const controller = () =>
  createPhotoCaptureController({
    compress: createImageCompressor(createFakeImageCodec()),
    alert: async () => {},
    logError: () => {},
  });

/**
 * Mounts the form with an item already open. The patch is laid over the opened state, which lets a
 * test start in a phase such as saving or diagnosing without running the work that leads there.
 */
function renderForm(item: WorkOrderItem, options: { online?: boolean; patch?: Partial<ManagementFormState> } = {}) {
  const onSave = vi.fn();
  const onBack = vi.fn();
  const onRequestDiagnosis = vi.fn();
  // Created outside Owner so that the same controller is passed on every redraw; inside, each
  // state change would build a new one.
  const photoController = controller();
  function Owner() {
    // The initializer runs at mount only, so the patch sets the starting state and later actions
    // can still change what it set.
    const [form, dispatch] = useReducer(managementFormReducer, undefined, () => ({
      ...managementFormReducer(initialManagementForm(), openManagementForm(item)),
      ...options.patch,
    }));
    return (
      <ManagementFormView
        form={form}
        dispatch={dispatch}
        online={options.online ?? true}
        onBack={onBack}
        onSave={onSave}
        onRequestDiagnosis={onRequestDiagnosis}
        photoController={photoController}
      />
    );
  }
  render(<Owner />);
  // By default user-event drops files that do not match the input's accept attribute; turning that
  // off lets every file reach the control.
  const user = userEvent.setup({ applyAccept: false });
  // A function rather than a list, so each call queries the current page after redraws.
  const pickers = () => screen.getAllByTestId<HTMLInputElement>('photo-picker');
  return { user, pickers, onSave, onBack, onRequestDiagnosis, upload: uploadWith(user) };
}

/** Picks one image and waits until the control shows it: processing is asynchronous. */
function uploadWith(user: ReturnType<typeof userEvent.setup>) {
  // Binds the user session once, so tests pass just the picker and the file.
  return async (picker: HTMLInputElement, file: File) => {
    // Counts the images of all groups, not just this picker's, and relies on one file adding one
    // image. The query form is needed because getAllByRole would throw while there are none.
    const before = screen.queryAllByRole('img').length;
    await user.upload(picker, file);
    await waitFor(() => expect(screen.queryAllByRole('img')).toHaveLength(before + 1));
  };
}

/**
 * Matches the wording of all three phases, so the same helper finds the button whether it is idle,
 * locating or saving.
 */
const saveButton = () => screen.getByRole('button', { name: /Finalizar Gestión de Equipo|UBICANDO GPS|GUARDANDO/ });

describe('ManagementFormView', () => {
  it('a maintenance form shows six groups, the follow-up box and the full required line', () => {
    renderForm(ITEM);
    // Six pickers but five required names below: the gallery captures have a picker and are never
    // required.
    expect(screen.getAllByTestId('photo-picker')).toHaveLength(6);
    expect(screen.getByText('FOTOS DE MANTENIMIENTO')).toBeInTheDocument();
    expect(screen.getByText('Nueva Orden de Seguimiento')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Fotos requeridas: Placa, Serie, Documentos, Local, Mantenimiento',
    );
    expect(screen.getByRole('heading', { name: 'ABC123' })).toBeInTheDocument();
    expect(screen.getByText('Imbera VR-17')).toBeInTheDocument();
    expect(screen.getByText('Código: C-9')).toBeInTheDocument();
    // The label and the description sit in nested elements. The query finds the paragraph by its
    // own text, and the assertion then reads the paragraph together with its child.
    expect(screen.getByText(/Mantenimiento ·/)).toHaveTextContent('Mantenimiento · Sin movimiento de equipo');
  });

  it('a request has no maintenance group, no follow-up, and its line shrinks as photos arrive', async () => {
    // Changing the type and removing the equipment in one item covers the shorter photo list and
    // the header fallbacks together.
    const { upload, pickers } = renderForm({ ...ITEM, management_type: 'solicitud', equipment: null });
    expect(pickers()).toHaveLength(5);
    expect(screen.queryByText('FOTOS DE MANTENIMIENTO')).toBeNull();
    expect(screen.queryByText('Nueva Orden de Seguimiento')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Equipo' })).toBeInTheDocument();
    expect(screen.getByText('Código: N/A')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Fotos requeridas: Placa, Serie, Documentos, Local');
    // Pickers follow the drawn order: 0 Placa, 1 Serie, 2 Documentos, 3 Local, 4 gallery captures.
    // Filling 0 and 2 must therefore leave Serie and Local.
    await upload(pickers()[0], fakeImageFile('placa.jpg', 100, 100));
    await upload(pickers()[2], fakeImageFile('doc.jpg', 100, 100));
    // A plain string would match any part of the text; the anchors make sure no further name is
    // listed.
    expect(screen.getByRole('status')).toHaveTextContent(/^Fotos requeridas: Serie, Local$/);
    // A gallery capture never counts.
    await upload(pickers()[4], fakeImageFile('galeria.png', 100, 100, 'image/png'));
    // The upload helper has already waited for the gallery image, so the unchanged line cannot be
    // the result of photo work still running.
    expect(screen.getByRole('status')).toHaveTextContent(/^Fotos requeridas: Serie, Local$/);
    await upload(pickers()[1], fakeImageFile('serie.jpg', 100, 100));
    await upload(pickers()[3], fakeImageFile('local.jpg', 100, 100));
    // With nothing missing the whole notice is removed, not just emptied.
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Columns are the case name, the state patch, the expected label and whether the button is
  // disabled. The first row pins that missing photos alone leave the button enabled.
  it.each<[string, Partial<ManagementFormState>, string, boolean]>([
    ['idle, photos missing', {}, 'Finalizar Gestión de Equipo', false],
    ['locating', { locating: true }, 'UBICANDO GPS...', true],
    ['saving', { saving: true }, 'GUARDANDO...', true],
  ])('save button while %s', async (_, patch, label, disabled) => {
    const { user, onSave, onBack } = renderForm(ITEM, { patch });
    expect(saveButton()).toHaveTextContent(label);
    if (disabled) expect(saveButton()).toBeDisabled();
    else expect(saveButton()).toBeEnabled();
    await user.click(saveButton());
    // A click on a disabled button fires no handler, so the locating and saving rows expect zero
    // calls.
    expect(onSave).toHaveBeenCalledTimes(disabled ? 0 : 1);
    // Leaving stays possible while a save runs.
    await user.click(screen.getByRole('button', { name: 'Volver a la orden' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('checklist toggles flip, one movement is selected, the follow-up description appears when chosen', async () => {
    const { user } = renderForm(ITEM);
    // The leading "4." comes from the position in the checklist, so this also pins the order of
    // its entries.
    const toggle = screen.getByRole('button', { name: /^4\. Calibración de temperatura$/ });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Retirar de Cliente' }));
    // The search is limited to the movement section because the checklist toggle ticked above is
    // pressed too and would otherwise join the list.
    const movement = within(screen.getByRole('region', { name: 'Movimiento de Equipo' }));
    expect(movement.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      'Retirar de Cliente',
    ]);
    expect(screen.queryByLabelText('Descripción para la nueva orden')).toBeNull();
    // Title and subtitle are separate elements, so the pattern accepts a name with or without
    // space between them.
    await user.click(screen.getByRole('button', { name: /Retiro\s*Retiro de equipo/ }));
    await user.type(screen.getByLabelText('Descripción para la nueva orden'), 'Retirar equipo');
    expect(screen.getByLabelText('Descripción para la nueva orden')).toHaveValue('Retirar equipo');
    expect(screen.getByPlaceholderText('Describe hallazgos adicionales...')).toBeInTheDocument();
  });

  it('assistant online: the question and its button', async () => {
    const online = renderForm(ITEM);
    // Relies on renderForm's default of online when the option is left out.
    expect(screen.getByText('¿Necesitas sugerencias para este equipo?')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    await online.user.click(screen.getByRole('button', { name: 'Obtener Guía Técnica' }));
    expect(online.onRequestDiagnosis).toHaveBeenCalledTimes(1);
  });

  it('assistant offline: the badge and the disabled text, no button', () => {
    renderForm(ITEM, { online: false });
    expect(screen.getByText('Sin conexión')).toBeInTheDocument();
    expect(screen.getByText('IA Desactivada. Requiere conexión.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Obtener Guía Técnica' })).toBeNull();
  });

  it('assistant analysing: the button reads "Analizando..." and cannot be tapped again', () => {
    renderForm(ITEM, { patch: { diagnosing: true } });
    expect(screen.getByRole('button', { name: 'Analizando...' })).toBeDisabled();
  });

  it('assistant with a guide: the text with its line breaks, no question', () => {
    // Offline together with a guide is the telling combination: the guide must win over the
    // disabled notice.
    renderForm(ITEM, { online: false, patch: { guide: '1. Revisar\n2. Medir' } });
    // The text lives in child elements of the paragraph, so a plain text query would not find the
    // P. Reading textContent directly also keeps the line break, which the default text matching
    // would collapse into a space.
    const guide = screen.getByText((_, node) => node?.tagName === 'P' && node.textContent === '1. Revisar\n2. Medir');
    // The class carries the behaviour here: without pre-line the browser would draw the line break
    // as a space.
    expect(guide).toHaveClass('whitespace-pre-line');
    expect(screen.queryByText('¿Necesitas sugerencias para este equipo?')).toBeNull();
    expect(screen.queryByText('IA Desactivada. Requiere conexión.')).toBeNull();
  });
});

describe('NotExecutedView', () => {
  function renderNotExecuted(order: WorkOrder) {
    const onSubmit = vi.fn();
    const photoController = controller();
    function Owner() {
      // Opens the form through the reducer at mount, the same way renderForm does, so the test
      // starts from the state a user would meet.
      const [form, dispatch] = useReducer(notExecutedReducer, undefined, () =>
        notExecutedReducer(initialNotExecutedForm(), openNotExecuted()),
      );
      return (
        <NotExecutedView
          form={form}
          dispatch={dispatch}
          order={order}
          onBack={() => {}}
          onSubmit={onSubmit}
          photoController={photoController}
        />
      );
    }
    render(<Owner />);
    const user = userEvent.setup({ applyAccept: false });
    return { user, onSubmit, upload: uploadWith(user) };
  }

  // The count and the last reason together catch an entry that is added, dropped or moved to the
  // end of either list.
  it.each<[string, number, string]>([
    ['mantenimiento', 14, 'BDR generó caso, cliente no ha solicitado MTTO'],
    ['retiro', 10, 'Desea EEFF de mayor capacidad'],
  ])('an order of type %s offers %i reasons', (type, count, last) => {
    renderNotExecuted({ id: 'wo', number: 7, type, establishment: 'Tienda Sol' });
    // Matched by a pattern because the heading also contains the required mark after its words.
    const reasons = within(screen.getByRole('region', { name: /Motivo/ })).getAllByRole('button');
    expect(reasons).toHaveLength(count);
    expect(reasons.at(-1)).toHaveTextContent(last);
    expect(screen.getByText('Orden #7 · Tienda Sol')).toBeInTheDocument();
  });

  it('enables the button only with a reason and a photo; hints follow the state', async () => {
    const { user, onSubmit, upload } = renderNotExecuted({ id: 'wo', number: 7, type: 'retiro' });
    const submit = screen.getByRole('button', { name: 'Confirmar orden no ejecutada' });
    expect(submit).toBeDisabled();
    // Before a reason is chosen the hint asks for a photo without tying it to a reason.
    expect(screen.getByText(/— mínimo 1 foto/)).not.toHaveTextContent('(requerida para este motivo)');
    // Tapped twice on purpose: a reason is a choice, not a toggle, so the second tap must leave it
    // pressed.
    await user.click(screen.getByRole('button', { name: 'No desea EEFF' }));
    await user.click(screen.getByRole('button', { name: 'No desea EEFF' }));
    expect(screen.getByRole('button', { name: 'No desea EEFF' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(/— mínimo 1 foto/)).toHaveTextContent('(requerida para este motivo) — mínimo 1 foto');
    // A reason alone is not enough; the button opens only after the photo below.
    expect(submit).toBeDisabled();
    await upload(screen.getByTestId('photo-picker'), fakeImageFile('local.jpg', 100, 100));
    expect(screen.queryByText(/mínimo 1 foto/)).toBeNull();
    expect(submit).toBeEnabled();
    await user.click(submit);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
