// The stand-in's reading of prospects: business cards as the OCR gives their lines, and what sellers
// type or dictate, as Mexican cards and sentences are written (titles before names, companies in
// capitals or with their legal form, addresses, several phones).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readCapture, readCard } from '../src/api/rules/capture-reading';

/**
 * Taken from the function's return type, so a field renamed in the rules shows up as a type error
 * in the tables below. Results of readCard go through the same type.
 */
type Extraction = ReturnType<typeof readCapture>;

/**
 * Compares only the fields that a case lists. A case with just contactName and contactCompany says
 * nothing about the phone or the notes, so a change in those goes unnoticed there. To require that
 * a field is empty, list it as null: the comparison is strict, and undefined does not count as
 * null.
 */
function check(got: Extraction, expected: Partial<Extraction>): void {
  const picked = Object.fromEntries(Object.keys(expected).map((k) => [k, got[k as keyof Extraction]]));
  assert.deepEqual(picked, expected);
}

describe('readCard', () => {
  // Phones lose their label and spaces and gain +52, so 'Tel. 33 3615 4820' becomes
  // '+523336154820'. The notes keep one order: Puesto, Correo, Dirección, Otro teléfono, Web, with
  // absent parts left out. 'C.P.' is read by its place: before Marta Ríos it is a title and is
  // dropped, before 03920 it stays in the address. Companies in capitals are rewritten with a
  // small 'del' or 'de', while 'S.A. de C.V.' keeps its form. In the first card the street number
  // 1201 must not become an amount, hence the explicit null.
  const cards: { card: string; lines: string[]; expected: Partial<Extraction> }[] = [
    {
      card: 'a constructor with the company in capitals and a title before the name',
      lines: [
        'CONSTRUCTORA DEL VALLE',
        'Ing. Roberto Salinas',
        'Gerente de Proyectos',
        'Tel. 33 3615 4820',
        'roberto@delvalle.mx',
        'Av. Patria 1201, Zapopan',
      ],
      expected: {
        contactName: 'Roberto Salinas',
        contactCompany: 'Constructora del Valle',
        contactPhone: '+523336154820',
        notes: 'Puesto: Gerente de Proyectos. Correo: roberto@delvalle.mx. Dirección: Av. Patria 1201, Zapopan',
        title: null,
        amount: null,
        isLead: true,
      },
    },
    {
      card: 'a company with its legal form, an office phone and a mobile one',
      lines: [
        'Materiales Reyes S.A. de C.V.',
        'Lic. Ana Pérez Gómez',
        'Directora Comercial',
        'Tel. (55) 5264 1100',
        'Cel. 55 4321 9876',
        'ana.perez@materialesreyes.com.mx',
        'Calle Río Mixcoac 45, Col. Insurgentes, C.P. 03920',
        'Ciudad de México',
        'www.materialesreyes.com.mx',
      ],
      expected: {
        contactName: 'Ana Pérez Gómez',
        contactCompany: 'Materiales Reyes S.A. de C.V.',
        // The mobile is the one a WhatsApp chat can go to; the office's goes to the notes.
        contactPhone: '+525543219876',
        notes:
          'Puesto: Directora Comercial. Correo: ana.perez@materialesreyes.com.mx. ' +
          'Dirección: Calle Río Mixcoac 45, Col. Insurgentes, C.P. 03920, Ciudad de México. ' +
          'Otro teléfono: (55) 5264 1100. Web: www.materialesreyes.com.mx',
      },
    },
    {
      card: 'the name first, then the job and a company begun like one (the seed card)',
      lines: [
        'Laura Méndez',
        'Gerente de compras',
        'Grupo Hotelero Tapatío',
        'Tel. 33 1234 5678',
        'laura@hoteltapatio.mx',
      ],
      expected: {
        contactName: 'Laura Méndez',
        contactCompany: 'Grupo Hotelero Tapatío',
        contactPhone: '+523312345678',
        notes: 'Puesto: Gerente de compras. Correo: laura@hoteltapatio.mx',
      },
    },
    {
      card: 'a name in capitals behind a title, a WhatsApp number and an address with its state',
      lines: [
        'ARQ. PABLO NÚÑEZ',
        'Estudio Núñez Arquitectos',
        'WhatsApp 33 1987 6543',
        'Av. Vallarta 3233, Zapopan, Jal.',
      ],
      expected: {
        contactName: 'Pablo Núñez',
        contactCompany: 'Estudio Núñez Arquitectos',
        contactPhone: '+523319876543',
        notes: 'Dirección: Av. Vallarta 3233, Zapopan, Jal.',
      },
    },
    {
      card: 'a doctor whose phone and e-mail share a line',
      lines: [
        'Dra. Sofía Aguilar',
        'CLÍNICA DENTAL SONRISA',
        'Cel. 81 2345 6789 | sofia@sonrisa.mx',
        'Monterrey, N.L.',
      ],
      expected: {
        contactName: 'Sofía Aguilar',
        contactCompany: 'Clínica Dental Sonrisa',
        contactPhone: '+528123456789',
        notes: 'Correo: sofia@sonrisa.mx. Dirección: Monterrey, N.L.',
      },
    },
    {
      card: 'a company whose name holds a job word, a title of accountant, and a boulevard',
      lines: [
        'Ventas y Servicios del Bajío S.A. de C.V.',
        'C.P. Marta Ríos',
        'Gerente de Ventas',
        'Cel. 477 123 4567',
        'Blvd. Adolfo López Mateos 2510, León, Gto.',
      ],
      expected: {
        contactName: 'Marta Ríos',
        contactCompany: 'Ventas y Servicios del Bajío S.A. de C.V.',
        contactPhone: '+524771234567',
        notes: 'Puesto: Gerente de Ventas. Dirección: Blvd. Adolfo López Mateos 2510, León, Gto.',
      },
    },
    {
      card: 'a company in capitals with its legal form',
      lines: ['ACEROS DEL NORTE S.A. DE C.V.', 'Pedro Salas', 'Tel. 81 8000 1234'],
      expected: { contactName: 'Pedro Salas', contactCompany: 'Aceros del Norte S.A. de C.V.' },
    },
  ];
  // Each card becomes its own test named after its description, and readCard runs inside the test
  // body, so one card that throws does not stop the others.
  for (const { card, lines, expected } of cards) it(card, () => check(readCard(lines), expected));

  it('reads a line that is neither contact nor address as a seller would have written it', () => {
    // The last line is neither a label nor an address, so it is read like a seller's sentence:
    // 'closets' becomes the title 'Closets', and '80 mil' is 80 times 1000, or 80000. The company
    // has no legal form, capitals or title to mark it and must still be told apart from the person
    // on the next line.
    check(readCard(['Carpintería Fina', 'Mario Ortiz', 'Cel. 33 2222 1111', 'Cotiza closets de 80 mil']), {
      contactName: 'Mario Ortiz',
      contactCompany: 'Carpintería Fina',
      title: 'Closets',
      amount: 80000,
    });
  });
});

// Here the name, the company and the request share one sentence, so words and punctuation have to
// separate them, where a card has its lines.
describe('readCapture: names, titles and companies in what sellers type or dictate', () => {
  // Numbers are sorted by what surrounds them: in 'necesita 12 escritorios, presupuesto de 60 mil'
  // the 12 stays in the title and 60 mil becomes 60000. '1,800 al mes' gives 1800 with a monthly
  // interval, the comma being a thousands separator, and neither part stays in the title. Articles
  // and titles before a name are dropped, as in 'La Lic. Ana Pérez', and 'contadora de' does not
  // become part of the company. The last two cases guard the opposite mistake: 'Me interesa' and
  // 'una señora' must not be taken for a name, so contactName is null.
  const sentences: { text: string; expected: Partial<Extraction> }[] = [
    {
      text: 'Ing. Roberto Salinas quiere cotizar una bodega de 500 metros, su cel 33 3615 4820',
      expected: { contactName: 'Roberto Salinas', title: 'Bodega de 500 metros', contactPhone: '+523336154820' },
    },
    {
      text: 'La Lic. Ana Pérez necesita 12 escritorios, presupuesto de 60 mil',
      expected: { contactName: 'Ana Pérez', title: '12 escritorios', amount: 60000 },
    },
    {
      text: 'Me llamo Ernesto Ibarra, busco un sistema de riego, mi WhatsApp es 33 1111 2222',
      expected: { contactName: 'Ernesto Ibarra', title: 'Sistema de riego', contactPhone: '+523311112222' },
    },
    {
      text: 'Soy Carla Ruiz de Grupo Vértice, queremos cotizar 3 cocinas',
      expected: { contactName: 'Carla Ruiz', contactCompany: 'Grupo Vértice', title: '3 cocinas' },
    },
    {
      text: 'Habla el Dr. Julián Treviño, de Clínica Dental Sonrisa, necesita mantenimiento de sillones por 1,800 al mes',
      expected: {
        contactName: 'Julián Treviño',
        contactCompany: 'Clínica Dental Sonrisa',
        title: 'Mantenimiento de sillones',
        amount: 1800,
        billingInterval: 'monthly',
      },
    },
    {
      text: 'Pedro Salas de Aceros del Norte S.A. de C.V. busca 20 toneladas de varilla',
      expected: { contactName: 'Pedro Salas', contactCompany: 'Aceros del Norte S.A. de C.V.' },
    },
    {
      text: 'Cliente: Marta Ríos, contadora de Despacho Ríos y Asociados',
      expected: { contactName: 'Marta Ríos', contactCompany: 'Despacho Ríos y Asociados' },
    },
    {
      text: 'Visité al Arq. Pablo Núñez en su estudio, quiere una pérgola de madera',
      expected: { contactName: 'Pablo Núñez', title: 'Pérgola de madera' },
    },
    { text: 'Me interesa una pérgola', expected: { contactName: null, title: 'Pérgola' } },
    { text: 'Hoy llamó una señora por una cocina', expected: { contactName: null } },
  ];
  // The sentence itself is the test's name, so a failure shows at once which wording was misread.
  // Keep the sentences distinct for that reason.
  for (const { text, expected } of sentences) it(text, () => check(readCapture(text), expected));
});
