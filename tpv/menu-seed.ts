/**
 * Demo venue data of the ordering and printing side: menu, combos, VAT rates, the venue's tax
 * identity, customers and printers. Pure data; the modules' `seed` writes it.
 */

/** Kitchens seeded by the core: where each category's lines go. */
export const COCINA = 1;
/**
 * Shared by the drink categories and the bar printer below. Both must carry the same number,
 * because that is what ties a category's lines to the printer of their kitchen.
 */
export const BARRA = 2;

/**
 * A category decides both the course and the kitchen of its products. `ProductoSeed` has neither
 * field, so moving a product to another category also changes where it is prepared and when it
 * goes out.
 */
export interface CategoriaSeed {
  /**
   * Target of `ProductoSeed.categoria_id`. The product ids below start with this number, as 401 to
   * 411 do for category 4, but the link is the field and not the digits.
   */
  id: number;
  nombre: string;
  nombre_en: string;
  /**
   * The kitchen's course table knows "primero", "unico", "segundo" and "postre". A line that
   * carried "ninguno", "plato" or an empty text unchanged would get order 0 and no label there,
   * and so would never be held back.
   */
  pase_servicio: string;
  /**
   * Filled only for meals, desserts and set menus, each with a different key; the three drink
   * categories leave it empty, so an empty value does not identify a category.
   */
  clave_sistema: string;
  /**
   * Must be one of the kitchen numbers above, `COCINA` or `BARRA`. The set menus use `COCINA`
   * although some of their options are drinks from `BARRA` categories.
   */
  cocina_id: number;
}

/**
 * One sellable entry, either a plain product or a combo. Both kinds share one id space, which lets
 * a combo group name its combo and its options by product id alone.
 */
export interface ProductoSeed {
  /**
   * Must be unique across all categories. `COMBINADO_GRUPOS` repeats these numbers by hand and the
   * compiler does not compare them, so renumbering a product means changing its options there too.
   */
  id: number;
  categoria_id: number;
  nombre: string;
  nombre_en: string;
  /**
   * A decimal amount, not cents: 1.8 rather than 180. The combos carry 0 because their amounts sit
   * on the options of their groups.
   */
  precio: number;
  /**
   * Whole percentage, matched by value with `porcentaje` in `TIPOS_IVA`, which has no ids. Only
   * 208 and 305 use 21; all the other products, combos included, use 10.
   */
  tipo_iva: number;
  /**
   * Only 411 sets this, to false. The others leave it undefined, so a reader has to test for false
   * or apply a default; a plain truthiness test would make the rest of the menu unavailable.
   */
  disponible?: boolean;
  /**
   * Present on 601, 602 and 603, the products that `combinado_id` points at. A plain product
   * leaves it out, so there is no literal for that case.
   */
  tipo?: "combinado";
}

/**
 * One list of choices within a combo. A combo is the set of groups sharing its `combinado_id`: 601
 * has groups 1 to 4, 602 has 5 and 6, and 603 has 7 to 9.
 */
export interface CombinadoGrupoSeed {
  /**
   * Numbered across all combos and not restarted for each one, so the id alone identifies a group.
   */
  id: number;
  /**
   * The id of a product with `tipo` "combinado", not the id of the category that holds the combos.
   */
  combinado_id: number;
  /**
   * Not unique: groups 4 and 8 are both "Bebida", in different combos. Use `id` to tell them
   * apart.
   */
  nombre: string;
  nombre_en: string;
  /** [producto_id, precio_combinado] */
  opciones: Array<[number, number]>;
}

/**
 * Holds each percentage that `PRODUCTOS` uses. A product with a new rate needs an entry here as
 * well, since nothing in the types ties the two lists together.
 */
export const TIPOS_IVA = [
  { porcentaje: 10, nombre: "Reducido (hostelería)" },
  { porcentaje: 21, nombre: "General" },
];

/**
 * A product finds its course and kitchen through this list. For example, 201 has `categoria_id` 2,
 * which gives "ninguno" and `BARRA`, while 501 has category 5, which gives "postre" and `COCINA`.
 */
export const CATEGORIAS: CategoriaSeed[] = [
  {
    id: 1,
    nombre: "Refrescos",
    nombre_en: "Soft drinks",
    pase_servicio: "ninguno",
    clave_sistema: "",
    cocina_id: BARRA,
  },
  {
    id: 2,
    nombre: "Cervezas y vinos",
    nombre_en: "Beer and wine",
    pase_servicio: "ninguno",
    clave_sistema: "",
    cocina_id: BARRA,
  },
  {
    id: 3,
    nombre: "Cafés e infusiones",
    nombre_en: "Coffee and tea",
    pase_servicio: "ninguno",
    clave_sistema: "",
    cocina_id: BARRA,
  },
  {
    id: 4,
    nombre: "Comidas",
    nombre_en: "Meals",
    pase_servicio: "plato",
    clave_sistema: "comidas",
    cocina_id: COCINA,
  },
  {
    id: 5,
    nombre: "Postres",
    nombre_en: "Desserts",
    pase_servicio: "postre",
    clave_sistema: "postres",
    cocina_id: COCINA,
  },
  {
    id: 6,
    nombre: "Menús y combinados",
    nombre_en: "Set menus",
    pase_servicio: "",
    clave_sistema: "combinados",
    cocina_id: COCINA,
  },
];

/**
 * The price here is the one for the product on its own; inside a combo the option carries another.
 * Taking 401, 407, 501 and 101 adds up to 8.5 + 14.0 + 4.5 + 1.8 = 28.8 here, but to 4.5 + 6.0 +
 * 1.5 + 0.5 = 12.5 with the option prices of combo 601.
 */
export const PRODUCTOS: ProductoSeed[] = [
  { id: 101, categoria_id: 1, nombre: "Agua mineral", nombre_en: "Mineral water", precio: 1.8, tipo_iva: 10 },
  {
    id: 102,
    categoria_id: 1,
    nombre: "Agua con gas",
    nombre_en: "Sparkling water",
    precio: 2.0,
    tipo_iva: 10,
  },
  { id: 103, categoria_id: 1, nombre: "Refresco de cola", nombre_en: "Cola", precio: 2.5, tipo_iva: 10 },
  {
    id: 104,
    categoria_id: 1,
    nombre: "Refresco de naranja",
    nombre_en: "Orange soda",
    precio: 2.5,
    tipo_iva: 10,
  },
  { id: 105, categoria_id: 1, nombre: "Tónica", nombre_en: "Tonic water", precio: 2.5, tipo_iva: 10 },
  {
    id: 106,
    categoria_id: 1,
    nombre: "Zumo de naranja natural",
    nombre_en: "Fresh orange juice",
    precio: 3.5,
    tipo_iva: 10,
  },
  {
    id: 107,
    categoria_id: 1,
    nombre: "Limonada casera",
    nombre_en: "Homemade lemonade",
    precio: 3.0,
    tipo_iva: 10,
  },
  { id: 201, categoria_id: 2, nombre: "Caña", nombre_en: "Small draught beer", precio: 2.2, tipo_iva: 10 },
  {
    id: 202,
    categoria_id: 2,
    nombre: "Doble de cerveza",
    nombre_en: "Large draught beer",
    precio: 3.2,
    tipo_iva: 10,
  },
  {
    id: 203,
    categoria_id: 2,
    nombre: "Cerveza sin alcohol",
    nombre_en: "Alcohol-free beer",
    precio: 2.6,
    tipo_iva: 10,
  },
  {
    id: 204,
    categoria_id: 2,
    nombre: "Copa de vino tinto",
    nombre_en: "Glass of red wine",
    precio: 3.5,
    tipo_iva: 10,
  },
  {
    id: 205,
    categoria_id: 2,
    nombre: "Copa de vino blanco",
    nombre_en: "Glass of white wine",
    precio: 3.5,
    tipo_iva: 10,
  },
  {
    id: 206,
    categoria_id: 2,
    nombre: "Tinto de verano",
    nombre_en: "Red wine with lemon soda",
    precio: 3.0,
    tipo_iva: 10,
  },
  {
    id: 207,
    categoria_id: 2,
    nombre: "Vermut de grifo",
    nombre_en: "Draught vermouth",
    precio: 3.0,
    tipo_iva: 10,
  },
  { id: 208, categoria_id: 2, nombre: "Gin tonic", nombre_en: "Gin and tonic", precio: 8.0, tipo_iva: 21 },
  { id: 301, categoria_id: 3, nombre: "Café solo", nombre_en: "Espresso", precio: 1.4, tipo_iva: 10 },
  { id: 302, categoria_id: 3, nombre: "Café cortado", nombre_en: "Macchiato", precio: 1.5, tipo_iva: 10 },
  {
    id: 303,
    categoria_id: 3,
    nombre: "Café con leche",
    nombre_en: "White coffee",
    precio: 1.7,
    tipo_iva: 10,
  },
  { id: 304, categoria_id: 3, nombre: "Capuchino", nombre_en: "Cappuccino", precio: 2.2, tipo_iva: 10 },
  {
    id: 305,
    categoria_id: 3,
    nombre: "Carajillo",
    nombre_en: "Coffee with brandy",
    precio: 2.5,
    tipo_iva: 21,
  },
  { id: 306, categoria_id: 3, nombre: "Té verde", nombre_en: "Green tea", precio: 1.8, tipo_iva: 10 },
  { id: 307, categoria_id: 3, nombre: "Manzanilla", nombre_en: "Camomile tea", precio: 1.8, tipo_iva: 10 },
  { id: 308, categoria_id: 3, nombre: "Colacao", nombre_en: "Hot chocolate milk", precio: 2.0, tipo_iva: 10 },
  { id: 401, categoria_id: 4, nombre: "Ensalada mixta", nombre_en: "Mixed salad", precio: 8.5, tipo_iva: 10 },
  {
    id: 402,
    categoria_id: 4,
    nombre: "Gazpacho andaluz",
    nombre_en: "Andalusian gazpacho",
    precio: 6.0,
    tipo_iva: 10,
  },
  {
    id: 403,
    categoria_id: 4,
    nombre: "Patatas bravas",
    nombre_en: "Spicy potatoes",
    precio: 5.5,
    tipo_iva: 10,
  },
  {
    id: 404,
    categoria_id: 4,
    nombre: "Croquetas de jamón",
    nombre_en: "Ham croquettes",
    precio: 7.5,
    tipo_iva: 10,
  },
  {
    id: 405,
    categoria_id: 4,
    nombre: "Tortilla de patatas",
    nombre_en: "Spanish omelette",
    precio: 6.5,
    tipo_iva: 10,
  },
  {
    id: 406,
    categoria_id: 4,
    nombre: "Pulpo a la gallega",
    nombre_en: "Galician-style octopus",
    precio: 16.0,
    tipo_iva: 10,
  },
  { id: 407, categoria_id: 4, nombre: "Paella mixta", nombre_en: "Mixed paella", precio: 14.0, tipo_iva: 10 },
  {
    id: 408,
    categoria_id: 4,
    nombre: "Merluza a la plancha",
    nombre_en: "Grilled hake",
    precio: 15.5,
    tipo_iva: 10,
  },
  {
    id: 409,
    categoria_id: 4,
    nombre: "Entrecot de ternera",
    nombre_en: "Beef entrecote",
    precio: 19.0,
    tipo_iva: 10,
  },
  {
    id: 410,
    categoria_id: 4,
    nombre: "Hamburguesa de la casa",
    nombre_en: "House burger",
    precio: 12.0,
    tipo_iva: 10,
  },
  {
    id: 411,
    categoria_id: 4,
    nombre: "Rabo de toro",
    nombre_en: "Oxtail stew",
    precio: 17.5,
    tipo_iva: 10,
    disponible: false,
  },
  { id: 501, categoria_id: 5, nombre: "Flan casero", nombre_en: "Homemade flan", precio: 4.5, tipo_iva: 10 },
  { id: 502, categoria_id: 5, nombre: "Tarta de queso", nombre_en: "Cheesecake", precio: 5.5, tipo_iva: 10 },
  {
    id: 503,
    categoria_id: 5,
    nombre: "Arroz con leche",
    nombre_en: "Rice pudding",
    precio: 4.5,
    tipo_iva: 10,
  },
  {
    id: 504,
    categoria_id: 5,
    nombre: "Helado de vainilla",
    nombre_en: "Vanilla ice cream",
    precio: 4.0,
    tipo_iva: 10,
  },
  {
    id: 505,
    categoria_id: 5,
    nombre: "Fruta del tiempo",
    nombre_en: "Seasonal fruit",
    precio: 3.5,
    tipo_iva: 10,
  },
  {
    id: 601,
    categoria_id: 6,
    nombre: "Menú del día",
    nombre_en: "Set menu of the day",
    precio: 0,
    tipo_iva: 10,
    tipo: "combinado",
  },
  {
    id: 602,
    categoria_id: 6,
    nombre: "Menú desayuno",
    nombre_en: "Breakfast menu",
    precio: 0,
    tipo_iva: 10,
    tipo: "combinado",
  },
  {
    id: 603,
    categoria_id: 6,
    nombre: "Menú infantil",
    nombre_en: "Kids' menu",
    precio: 0,
    tipo_iva: 10,
    tipo: "combinado",
  },
];

/** Option categories of the combos; only products that exist above. */
export const COMBINADO_GRUPOS: CombinadoGrupoSeed[] = [
  {
    id: 1,
    combinado_id: 601,
    nombre: "Primeros",
    nombre_en: "Starters",
    opciones: [
      [401, 4.5],
      [402, 4.0],
      [405, 4.5],
    ],
  },
  {
    id: 2,
    combinado_id: 601,
    nombre: "Segundos",
    nombre_en: "Main courses",
    opciones: [
      [407, 6.0],
      [408, 6.5],
      [410, 5.5],
      [411, 7.0],
    ],
  },
  {
    id: 3,
    combinado_id: 601,
    nombre: "Postres",
    nombre_en: "Desserts",
    opciones: [
      [501, 1.5],
      [502, 2.0],
      [505, 1.0],
    ],
  },
  {
    id: 4,
    combinado_id: 601,
    nombre: "Bebida",
    nombre_en: "Drink",
    opciones: [
      [101, 0.5],
      [204, 1.0],
      [103, 1.0],
    ],
  },
  {
    id: 5,
    combinado_id: 602,
    nombre: "Café",
    nombre_en: "Coffee",
    opciones: [
      [301, 1.2],
      [303, 1.4],
      [304, 1.8],
    ],
  },
  { id: 6, combinado_id: 602, nombre: "Zumo", nombre_en: "Juice", opciones: [[106, 2.0]] },
  {
    id: 7,
    combinado_id: 603,
    nombre: "Plato",
    nombre_en: "Main",
    opciones: [
      [410, 6.0],
      [405, 5.0],
    ],
  },
  {
    id: 8,
    combinado_id: 603,
    nombre: "Bebida",
    nombre_en: "Drink",
    opciones: [
      [107, 1.0],
      [104, 1.0],
    ],
  },
  { id: 9, combinado_id: 603, nombre: "Postre", nombre_en: "Dessert", opciones: [[504, 1.5]] },
];

/**
 * The tax number carries a valid control digit, so a format check accepts it. For 1234567 the even
 * places add to 12, the doubled odd places, with their digits summed, to 2 + 6 + 1 + 5 = 14, and
 * 26 needs 4 to reach the next ten. Changing any digit means working it out again.
 */
export const DATOS_FISCALES = {
  nombre_comercial: "Casa Ejemplo",
  razon_social: "Hostelería Ejemplo S.L.",
  direccion_fiscal: "Calle Mayor 12",
  codigo_postal_fiscal: "28013",
  localidad_fiscal: "Madrid",
  nif_cif: "B12345674",
  telefono_fiscal: "910 000 000",
};

/**
 * People fill `nombre` and the company fills `razon_social`, with the other left empty, so a
 * display name has to look at both. Entries have no id, and `numero_socio` cannot stand in for one
 * because the company has none. Personal tax numbers end in the letter for the number modulo 23:
 * 12345678 leaves 14, which is Z. A leading X counts as 0. Postal codes are text, which would keep
 * a leading zero.
 */
export const CLIENTES = [
  {
    nombre: "Lucía Martín Ruiz",
    razon_social: "",
    nif: "12345678Z",
    numero_socio: "S-0001",
    descuento_pct: 10,
    direccion: "Calle Luna 3",
    codigo_postal: "28004",
    localidad: "Madrid",
  },
  {
    nombre: "Tomás Vidal Sanz",
    razon_social: "",
    nif: "X1234567L",
    numero_socio: "S-0002",
    descuento_pct: 5,
    direccion: "Avenida del Sol 45",
    codigo_postal: "28045",
    localidad: "Madrid",
  },
  {
    nombre: "",
    razon_social: "Eventos del Centro S.L.",
    nif: "B87654323",
    numero_socio: "",
    descuento_pct: 0,
    direccion: "Plaza Nueva 1",
    codigo_postal: "41001",
    localidad: "Sevilla",
  },
  {
    nombre: "Marta Gil",
    razon_social: "",
    nif: "87654321X",
    numero_socio: "S-0003",
    descuento_pct: 15,
    direccion: "",
    codigo_postal: "",
    localidad: "",
  },
];

/** Network printers of the venue; `virtual` ones point at the TPV's own virtual network printer. */
export const IMPRESORAS_RED = [
  { id: 1, nombre: "Barra WiFi", host: "127.0.0.1", port: 9100, ancho_mm: 80, virtual: 1 },
  // Nothing listens there: prints to it fail, which shows the fallback to the TPV printer.
  { id: 2, nombre: "Terraza 58", host: "127.0.0.1", port: 9, ancho_mm: 58, virtual: 0 },
  { id: 3, nombre: "Cocina (sin IP)", host: "", port: 9100, ancho_mm: 80, virtual: 0 },
];

/**
 * Printers attached to the TPV itself (virtual: every job is kept, nothing leaves the PC); a kitchen
 * printer takes the kitchen tickets of its kitchen.
 */
export const IMPRESORAS_TPV = [
  { id: 1, nombre: "Caja", device_name: "POS-80 Caja", predeterminada: 1, cocina_id: null },
  { id: 2, nombre: "Cocina", device_name: "POS-80 Cocina", predeterminada: 0, cocina_id: COCINA },
  { id: 3, nombre: "Barra", device_name: "POS-58 Barra", predeterminada: 0, cocina_id: BARRA },
];
