/** One clause of the rules: its heading ("PRIMERA.- Objeto") and its paragraphs. */
export interface Clause {
  /**
   * The ordinal is typed by hand, not derived from the position in the array. Inserting or
   * removing a clause therefore means renaming the headings after it, and the tests expect 14
   * raffle clauses ending in DECIMOCUARTA and 12 promotion clauses. The tests also expect the form
   * of one upper-case word, ".- " and a title.
   */
  heading: string;
  /**
   * In reading order, with at least one entry per clause, which the tests check. Longer clauses
   * are split into several strings here rather than by line breaks inside one string; the first
   * clause of each list, for example, has three.
   */
  paragraphs: string[];
}

/**
 * A function because the address is passed in by the caller rather than fixed here. Both lists use
 * it as the last paragraph of their first clause, where a test looks for the address in the raffle
 * rules. The text quotes a menu option by its label, so renaming that option in the menu means
 * changing this sentence too.
 */
const contact = (email: string) =>
  `Para cualquier consulta puedes escribirnos a ${email} o desde la opción «Danos tu opinión» del menú de la aplicación.`;
/**
 * Shared by the first clause of both lists, so the wording says "estas actividades" and must keep
 * fitting raffles and promotions alike. It depends on no address, hence a constant instead of a
 * function.
 */
const VENDOR =
  'Ni Apple Inc. ni Google LLC patrocinan, avalan ni administran estas actividades, ni tienen relación alguna con ellas.';
/**
 * The whole text of the privacy clause in both lists: the twelfth for raffles, the tenth for
 * promotions. It names both the prize and the offer so that one text serves either; a change meant
 * for just one list needs a separate text. This is the second place where the address appears,
 * after the contact paragraph, and both receive the same value from the list's email parameter.
 */
const privacy = (email: string) =>
  `Los datos de los participantes se tratan conforme a la política de privacidad de Vorna, con la única finalidad de gestionar su participación y, en su caso, la entrega del premio o de la oferta. Cada participante puede ejercer sus derechos de acceso, rectificación, supresión, oposición, limitación y portabilidad escribiendo a ${email}.`;
/**
 * The closing clause of both lists, fourteenth for raffles and twelfth for promotions. "Estas
 * bases" refers to whichever list it stands in, so the text must not mention raffles or offers by
 * name. An edit here changes both sets of rules at once.
 */
const LAW =
  'Estas bases se rigen por la legislación española. Para cualquier controversia, las partes se someten a los juzgados y tribunales del domicilio del participante cuando este tenga la condición de consumidor, y en otro caso a los de Madrid.';

/** The rules of the raffles, clause by clause; `email` is the support address. */
export const raffleRules = (email: string): Clause[] => [
  {
    heading: 'PRIMERA.- Objeto',
    paragraphs: [
      'Vorna organiza periódicamente sorteos gratuitos entre sus usuarios para premiar el tiempo que pasan con otras personas sin mirar el móvil. Las particularidades de cada sorteo (premio, empresa colaboradora, precio en Vornacoins y fecha) se publican en su ficha dentro de la aplicación.',
      VENDOR,
      contact(email),
    ],
  },
  {
    heading: 'SEGUNDA.- Duración',
    paragraphs: [
      'Cada sorteo comienza en el momento en que se muestra por primera vez en la pantalla «Descubrir» de la aplicación y termina en la fecha y hora que figuran en su ficha, momento en el que se celebra.',
    ],
  },
  {
    heading: 'TERCERA.- Ámbito territorial',
    paragraphs: [
      'Los sorteos son válidos en todo el territorio español, salvo que la ficha del sorteo diga otra cosa.',
    ],
  },
  {
    heading: 'CUARTA.- Carácter de la participación',
    paragraphs: [
      'La participación es gratuita: no exige ningún pago en dinero. Cada usuario puede obtener como máximo una participación por sorteo, que se consigue canjeando las Vornacoins que la ficha indica. Las Vornacoins canjeadas no se devuelven.',
    ],
  },
  {
    heading: 'QUINTA.- Participantes',
    paragraphs: [
      'Pueden participar las personas registradas en Vorna que tengan en su cuenta, en el momento de unirse, al menos las Vornacoins que pide la ficha del sorteo.',
    ],
  },
  {
    heading: 'SEXTA.- Exclusiones',
    paragraphs: [
      'Quedan excluidos los usuarios que no tengan una dirección de correo electrónico válida asociada a su cuenta, ya que es el medio para comunicar y entregar el premio, así como quienes participen de forma fraudulenta.',
    ],
  },
  {
    heading: 'SÉPTIMA.- Premios',
    paragraphs: [
      'El premio de cada sorteo es el descrito en su ficha. No puede cambiarse por su valor en dinero ni por otro premio, es personal e intransferible y está sujeto a las condiciones que la empresa colaboradora indique en la ficha.',
    ],
  },
  {
    heading: 'OCTAVA.- Mecánica del sorteo',
    paragraphs: [
      'En la fecha y hora del sorteo, el sistema elige al ganador al azar entre todas las participaciones, con la misma probabilidad para cada una, mediante un generador de números aleatorios criptográfico, y deja constancia de las participaciones y del resultado.',
      'El premio se declara desierto si no hay participantes, si el ganador no cumple estas bases o si no acepta el premio en el plazo establecido.',
    ],
  },
  {
    heading: 'NOVENA.- Comunicación a los ganadores',
    paragraphs: [
      'El ganador recibe un aviso en la aplicación y una notificación, y Vorna le escribe a la dirección de correo de su cuenta en los 7 días siguientes al sorteo. Si no responde en los 15 días siguientes a ese correo, pierde el premio.',
    ],
  },
  {
    heading: 'DÉCIMA.- Exención de responsabilidad y cambios',
    paragraphs: [
      'Vorna no responde de los fallos de red, de los dispositivos o de terceros que impidan participar, ni del uso que el ganador haga del premio. Vorna puede cambiar, aplazar o cancelar un sorteo por causas justificadas, avisando en la aplicación.',
    ],
  },
  {
    heading: 'UNDÉCIMA.- Plazo de reclamaciones',
    paragraphs: [
      'Las reclamaciones sobre un sorteo pueden presentarse hasta 30 días después de su celebración.',
    ],
  },
  { heading: 'DUODÉCIMA.- Política de privacidad', paragraphs: [privacy(email)] },
  {
    heading: 'DECIMOTERCERA.- Aceptación de las bases',
    paragraphs: ['Participar en un sorteo supone aceptar estas bases por completo.'],
  },
  { heading: 'DECIMOCUARTA.- Legislación aplicable y tribunales', paragraphs: [LAW] },
];

/** The rules of the on-site and code promotions, clause by clause; `email` is the support address. */
export const promotionRules = (email: string): Clause[] => [
  {
    heading: 'PRIMERA.- Objeto',
    paragraphs: [
      'Vorna ofrece a sus usuarios promociones y descuentos en empresas colaboradoras, a cambio de las Vornacoins que ganan pasando tiempo con otras personas. Cada oferta se describe en su ficha dentro de la aplicación.',
      VENDOR,
      contact(email),
    ],
  },
  {
    heading: 'SEGUNDA.- Vigencia',
    paragraphs: [
      'Una oferta puede canjearse mientras se muestra en la pantalla «Descubrir» y hasta la fecha de su ficha.',
    ],
  },
  {
    heading: 'TERCERA.- Ámbito territorial',
    paragraphs: [
      'Las ofertas son válidas en los establecimientos y tiendas en línea que indica su ficha, en territorio español.',
    ],
  },
  {
    heading: 'CUARTA.- Participantes',
    paragraphs: [
      'Pueden canjear las ofertas las personas registradas en Vorna que tengan las Vornacoins que pide su ficha.',
    ],
  },
  {
    heading: 'QUINTA.- Exclusiones',
    paragraphs: [
      'Quedan excluidos los usuarios que no tengan una dirección de correo electrónico válida asociada a su cuenta y quienes canjeen ofertas de forma fraudulenta.',
    ],
  },
  {
    heading: 'SEXTA.- Ofertas',
    paragraphs: [
      'Cada oferta es la descrita en su ficha, con las condiciones de la empresa colaboradora. No puede cambiarse por dinero ni acumularse con otras ofertas salvo que la ficha lo diga.',
    ],
  },
  {
    heading: 'SÉPTIMA.- Mecánica del canje',
    paragraphs: [
      'Canjear una oferta cuesta la cantidad fija de Vornacoins que indica su ficha y da acceso a la oferta elegida. Las promociones presenciales se canjean en el propio establecimiento, enseñando la confirmación que muestra la aplicación; las promociones con código dan un código personal para usar en la web de la empresa colaboradora. Las Vornacoins canjeadas no se devuelven.',
    ],
  },
  {
    heading: 'OCTAVA.- Exención de responsabilidad y cambios',
    paragraphs: [
      'Las marcas colaboradoras responden de sus productos y servicios. Vorna puede cambiar o retirar una oferta por causas justificadas, avisando en la aplicación; las ya canjeadas se respetan.',
    ],
  },
  {
    heading: 'NOVENA.- Plazo de reclamaciones',
    paragraphs: ['Las reclamaciones sobre un canje pueden presentarse hasta 30 días después de hacerlo.'],
  },
  { heading: 'DÉCIMA.- Política de privacidad', paragraphs: [privacy(email)] },
  {
    heading: 'UNDÉCIMA.- Aceptación de las bases',
    paragraphs: ['Canjear una oferta supone aceptar estas bases por completo.'],
  },
  { heading: 'DUODÉCIMA.- Legislación aplicable y tribunales', paragraphs: [LAW] },
];

/**
 * These values are compared as exact strings in rulesOf, so renaming one means changing that
 * comparison and the callers that pass it. The tests expect a newly built rules page to start on
 * 'sorteos', even after another page instance has switched to 'promociones'.
 */
export type BasesChoice = 'sorteos' | 'promociones';

/** The text of the rules chosen. */
export function rulesOf(bases: BasesChoice, email: string): Clause[] {
  return bases === 'sorteos' ? raffleRules(email) : promotionRules(email);
}
