/*
 * Renders the profile data block with full, empty and loading inputs and compares the labels,
 * values, photo and heading it shows. A helper sets the inputs before the first change detection
 * and returns a snapshot of the result, so a test that changes an input later has to query the
 * element again.
 */
import { renderPage } from '../../../testing/page';
import { PersonalPerfil } from '../personal.models';
import { PersonalPerfilDatosComponent } from './personal-perfil-datos.component';

/**
 * Written out rather than taken from the component's own table, so a label that is renamed, moved
 * or dropped there fails here.
 */
const LABELS = [
  'Estado',
  'Jerarquía',
  'Unidad',
  'Unidad Revista',
  'Unidad Revista Fecha',
  'Ingreso',
  'Género',
  'DNI',
  'Natalicio',
  'Profesión',
  'Armamento',
  'Grupo Sanguíneo',
  'Domicilio',
  'Correo Electrónico',
  'Celular',
];

/**
 * The profile is typed as unknown so that nulls and missing fields can be passed. Without a
 * loading argument the input is left at its default, false.
 */
function render(perfil: unknown, loading?: boolean) {
  const { fixture, el } = renderPage(PersonalPerfilDatosComponent, { detect: false });
  fixture.componentRef.setInput('perfil', perfil);
  if (loading !== undefined) fixture.componentRef.setInput('loading', loading);
  fixture.detectChanges();
  return {
    fixture,
    el,
    labels: [...el.querySelectorAll('dt')].map((dt) => dt.textContent),
    values: [...el.querySelectorAll('dd')].map((dd) => dd.textContent),
    img: el.querySelector('img'),
    heading: el.querySelector('h2')?.textContent,
    leg: el.querySelector('.legajo')?.textContent,
  };
}

describe('PersonalPerfilDatosComponent', () => {
  it('shows the fifteen labels in order, each over its value exactly as sent', () => {
    const perfil: PersonalPerfil = {
      id: 4,
      ima: 'http://media/4.png',
      nom: 'Ana PÉREZ',
      leg: 10234,
      est: 'Activo',
      jer: 'Oficial',
      uni: 'Unidad Norte',
      unr: 'Unidad Sur',
      unf: '01/02/2020',
      ing: '2015-03-01',
      gen: 'F',
      dni: 30123456,
      nac: '3/4/1985',
      pro: 'Abogada',
      arm: 'Ninguno',
      gpo: '0+',
      dom: 'Calle 1 <b>2</b>',
      ema: 'ana@x.org',
      // cel missing
    };
    // Numbers come out as plain text, such as 30123456 for the DNI, dates keep whatever format
    // they were sent in, and the missing cel still yields an empty fifteenth value, so labels and
    // values stay paired.
    const view = render(perfil);
    expect(view.labels).toEqual(LABELS);
    expect(view.values).toEqual([
      'Activo',
      'Oficial',
      'Unidad Norte',
      'Unidad Sur',
      '01/02/2020',
      '2015-03-01',
      'F',
      '30123456',
      '3/4/1985',
      'Abogada',
      'Ninguno',
      '0+',
      'Calle 1 <b>2</b>',
      'ana@x.org',
      '',
    ]);
    // The tags in the address must show as characters, never become an element.
    expect(view.el.querySelector('dd b')).toBeNull();
    expect(view.img?.getAttribute('src')).toBe('http://media/4.png');
    expect(view.img?.getAttribute('alt')).toBe('foto');
    expect(view.heading).toBe('Ana PÉREZ');
    expect(view.leg).toBe('10234');
  });

  it.each([
    ['no profile', null],
    ['no fields', {}],
    ['nulls and empty texts in the fields', { ima: null, nom: null, dni: null, est: '', cel: null }],
  ])('with %s shows the labels over empty lines and no photo', (_case, perfil) => {
    const view = render(perfil);
    expect(view.labels).toEqual(LABELS);
    expect(view.values).toEqual(LABELS.map(() => ''));
    // Without an address there must be no image element at all, since an empty one would show as a
    // broken picture.
    expect(view.img).toBeNull();
    expect(view.heading).toBe('');
  });

  it('shows only a spinner while its screen loads', () => {
    const { fixture, el } = render({ nom: 'Ana' }, true);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('dl')).toBeNull();
    expect(el.textContent).not.toContain('Ana');
    fixture.componentRef.setInput('loading', false);
    fixture.detectChanges();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelectorAll('dt')).toHaveLength(15);
  });
});
