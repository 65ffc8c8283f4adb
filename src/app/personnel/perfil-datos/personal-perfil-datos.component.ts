/*
 * Prepares a person's profile for display: the photo, name and file number apart, and the
 * remaining data as label and text pairs in the order of DATOS_PERFIL. Its values are computed
 * from the `perfil` input, so a new profile from the parent updates them together. It loads
 * nothing itself; the parent also says when a load is running.
 */
import { Component, computed, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';
import { displayText } from '../../core/display';
import { PersonalPerfil } from '../personal.models';

/**
 * Leaves out the identifier, the signature and the three fields shown apart. A field added to
 * PersonalPerfil is accepted here, but gets a line once DATOS_PERFIL names it.
 */
type CampoPerfil = Exclude<keyof PersonalPerfil, 'id' | 'ima' | 'nom' | 'leg' | 'fir'>;

export const DATOS_PERFIL: readonly { label: string; campo: CampoPerfil }[] = [
  { label: 'Estado', campo: 'est' },
  { label: 'Jerarquía', campo: 'jer' },
  { label: 'Unidad', campo: 'uni' },
  { label: 'Unidad Revista', campo: 'unr' },
  { label: 'Unidad Revista Fecha', campo: 'unf' },
  { label: 'Ingreso', campo: 'ing' },
  { label: 'Género', campo: 'gen' },
  { label: 'DNI', campo: 'dni' },
  { label: 'Natalicio', campo: 'nac' },
  { label: 'Profesión', campo: 'pro' },
  { label: 'Armamento', campo: 'arm' },
  { label: 'Grupo Sanguíneo', campo: 'gpo' },
  { label: 'Domicilio', campo: 'dom' },
  { label: 'Correo Electrónico', campo: 'ema' },
  { label: 'Celular', campo: 'cel' },
];

@Component({
  selector: 'app-personal-perfil-datos',
  imports: [IonSpinner],
  templateUrl: './personal-perfil-datos.component.html',
  styleUrl: './personal-perfil-datos.component.scss',
})
export class PersonalPerfilDatosComponent {
  /** Nothing yet, or a failed load: the labels still show, over empty lines. */
  readonly perfil = input<Partial<PersonalPerfil> | null | undefined>(null);
  readonly loading = input(false);

  protected readonly foto = computed(() => displayText(this.perfil()?.ima));
  protected readonly nombre = computed(() => displayText(this.perfil()?.nom));
  protected readonly legajo = computed(() => displayText(this.perfil()?.leg));
  protected readonly datos = computed(() => {
    const perfil = this.perfil();
    // Maps the fixed list, not the profile's own keys, so a null profile still gives the 15
    // labels.
    return DATOS_PERFIL.map(({ label, campo }) => ({ label, valor: displayText(perfil?.[campo]) }));
  });
}
