import { computed, inject, signal } from '@angular/core';
import {
  type AbstractControl,
  FormControl,
  type ValidationErrors,
  type ValidatorFn,
  Validators,
} from '@angular/forms';
import { Outbox, newOperationKey } from '../../api/outbox';
import { type CreatedAnswer, type Id } from '../../api/common-records';
import { type CustomerRow } from '../../api/customers/customer-records';
import { MessageService } from '../../core/message-service';
import type { User } from '../../core/user';
import { customerPhone, phoneDigits } from '../../shared/forms/phone';
import { WALK_IN } from '../../shared/sale-summary';

/** Who the sale is to: a customer of the list, one made on the spot, or a walk-in nobody records. */
export type ClientMode = 'existing' | 'new' | 'walkin';

/** Only the mode's own fields count: the other modes' rules are switched off. */
function inMode(mode: () => ClientMode, wanted: ClientMode, rules: ValidatorFn[]): ValidatorFn {
  const all = Validators.compose(rules)!;
  return (control) => (mode() === wanted ? all(control) : null);
}

/** The customer created by this form, with the fields it was made from. */
interface CreatedCustomer {
  /** Its id, or, while it waits in the outbox, its key there. */
  id: Id | { queued: string };
  name: string;
  phone: string;
  gender: string;
}

/**
 * The sale form's customer: the mode chosen, the fields of each mode, the customer list with the
 * one whose phone a new customer's would repeat, and the customer a sale goes to, made once
 * however often the sale is sent again. Made in the form's injection context.
 */
export class SaleCustomer {
  private readonly outbox = inject(Outbox);
  private readonly messages = inject(MessageService);

  readonly mode = signal<ClientMode>('existing');
  readonly showNewFields = computed(() => this.mode() === 'new');
  readonly clients = signal<CustomerRow[]>([]);
  /** The customer whose phone the new customer's is, offered instead of a twin. */
  readonly twin = signal<CustomerRow | null>(null);
  /** Kept after a sale that failed, so that sending again does not make the same customer twice. */
  private created: CreatedCustomer | null = null;

  private readonly current = () => this.mode();

  readonly controls = {
    client: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.current, 'existing', [Validators.required])],
    }),
    newClientName: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.current, 'new', [Validators.required])],
    }),
    newClientPhone: new FormControl('', {
      nonNullable: true,
      validators: [
        inMode(this.current, 'new', [Validators.required, customerPhone, (c) => this.notATwin(c)]),
      ],
    }),
    newClientGender: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.current, 'new', [Validators.required])],
    }),
  };

  /** `changed`: the form's own checks, run again once the mode changed. */
  constructor(private readonly changed: () => void) {}

  /**
   * Whether the new customer's gender says it is missing: once its own field was left, or once
   * the name and phone above it are given, since a list left untouched would otherwise keep the
   * sale's button grey with nothing said.
   */
  genderAsked(): boolean {
    const c = this.controls;
    if (c.newClientGender.touched) return true;
    return (
      c.newClientName.touched && c.newClientPhone.touched && c.newClientName.valid && c.newClientPhone.valid
    );
  }

  setMode(mode: ClientMode): void {
    const previous = this.mode();
    if (previous === mode) return;
    this.mode.set(mode);
    const c = this.controls;
    if (previous === 'existing') c.client.reset();
    if (previous === 'new') {
      c.newClientName.reset();
      c.newClientPhone.reset();
      c.newClientGender.reset();
      this.twin.set(null);
    }
    this.created = null;
    this.changed();
  }

  /** The phone typed is this customer's: the sale goes to them, no twin is made. */
  use(customer: CustomerRow): void {
    this.setMode('existing');
    this.controls.client.setValue(String(customer.id));
    this.controls.client.markAsTouched();
  }

  /** The name the outbox's waiting sale shows. */
  nameShown(): string {
    if (this.mode() === 'walkin') return WALK_IN;
    if (this.mode() === 'new') return this.controls.newClientName.value;
    const chosen = this.controls.client.value;
    return this.clients().find((row) => String(row.id) === String(chosen))?.nom_client ?? '';
  }

  findTwin(): void {
    const phone = phoneDigits(this.controls.newClientPhone.value ?? '');
    const made = this.created?.id;
    const twin =
      phone.length >= 8
        ? (this.clients().find(
            (client) =>
              String(client.id) !== String(made) &&
              (client.telephone_client ?? '').replace(/\D/g, '') === phone,
          ) ?? null)
        : null;
    this.twin.set(twin);
    this.controls.newClientPhone.updateValueAndValidity({ emitEvent: false });
  }

  /** The id of the customer the sale goes to: the one made by an earlier try when nothing changed, else a new one. */
  async newCustomerId(user: User | null): Promise<Id | { queued: string } | null> {
    const c = this.controls;
    const fields = {
      name: c.newClientName.value,
      phone: phoneDigits(c.newClientPhone.value),
      gender: c.newClientGender.value,
    };
    const earlier = this.created;
    if (
      earlier &&
      earlier.name === fields.name &&
      earlier.phone === fields.phone &&
      earlier.gender === fields.gender
    ) {
      return earlier.id;
    }
    this.created = null;
    const key = newOperationKey();
    const submitted = await this.outbox.submit<CreatedAnswer>(
      'customer',
      {
        id_user: user?.id_user,
        nom_client: fields.name,
        telephone_client: fields.phone,
        sexe_client: fields.gender,
        id_commune: 5,
        email_client: null,
      },
      key,
    );
    if (submitted.queued) {
      this.created = { id: { queued: key }, ...fields };
      return this.created.id;
    }
    const result = submitted.result;
    const id = result.ok ? result.data?.data?.id : undefined;
    if (id === undefined || id === null || id === '') return null;
    this.created = { id, ...fields };
    // The new customer is on the list now: a second sale to the same phone offers them.
    this.clients.update((clients) => [
      ...clients,
      { id: Number(id), nom_client: fields.name, telephone_client: fields.phone, sexe_client: fields.gender },
    ]);
    await this.messages.showMessage('Client ajouté avec succès', 3000, 'success');
    return id;
  }

  private notATwin(control: AbstractControl<string>): ValidationErrors | null {
    const twin = this.twin();
    return twin && control.value !== '' ? { twin: twin.nom_client } : null;
  }
}
