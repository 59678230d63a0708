/** Tables of the ordering side and the demo venue's menu, customers and tax identity. */
import type { Db } from "./db.ts";
import { CATEGORIAS, CLIENTES, COMBINADO_GRUPOS, DATOS_FISCALES, PRODUCTOS, TIPOS_IVA } from "./menu-seed.ts";

/**
 * Orders: a table (or group) has at most one `pedidos` row with estado 'abierto'; charging marks
 * lines `pagado` and closes the order. Lines are never deleted: a void sets `anulado`. Kitchen
 * state lives on the line (`item_estado`, `estado_desde` in ms, the two date-time texts).
 * `pedido_ops` holds the first answer to each `client_op_id`; `comandas` the kitchen tickets.
 */
export function migrateOrdering(db: Db): void {
  // Each statement has IF NOT EXISTS, so running this again on a data file that already has the
  // tables leaves their rows alone; for the same reason, a column added to this text does not
  // reach a table that already exists. The index on `pedidos` is not unique, so the rule of one
  // open order per table rests on the code that inserts. `pedido_items` keeps its own copy of
  // name, price and tax rate, so a later menu change does not alter a line already sent.
  db.exec(`
    CREATE TABLE IF NOT EXISTS categorias (
      id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, nombre_en TEXT NOT NULL DEFAULT '',
      pase_servicio TEXT NOT NULL DEFAULT '', clave_sistema TEXT NOT NULL DEFAULT '',
      cocina_id INTEGER NOT NULL DEFAULT 1, orden INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS productos (
      id INTEGER PRIMARY KEY, categoria_id INTEGER NOT NULL REFERENCES categorias(id),
      nombre TEXT NOT NULL, nombre_en TEXT NOT NULL DEFAULT '', precio REAL NOT NULL DEFAULT 0,
      tipo TEXT NOT NULL DEFAULT 'simple', disponible INTEGER NOT NULL DEFAULT 1,
      tipo_iva INTEGER NOT NULL DEFAULT 10, orden INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS combinado_grupos (
      id INTEGER PRIMARY KEY, combinado_id INTEGER NOT NULL REFERENCES productos(id),
      nombre TEXT NOT NULL, nombre_en TEXT NOT NULL DEFAULT '', orden INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS combinado_opciones (
      grupo_id INTEGER NOT NULL REFERENCES combinado_grupos(id),
      producto_id INTEGER NOT NULL REFERENCES productos(id),
      precio_combinado REAL NOT NULL DEFAULT 0, orden INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (grupo_id, producto_id));
    CREATE TABLE IF NOT EXISTS tipos_iva (porcentaje INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS datos_fiscales (
      id INTEGER PRIMARY KEY CHECK (id = 1), nombre_comercial TEXT NOT NULL DEFAULT '',
      razon_social TEXT NOT NULL DEFAULT '', direccion_fiscal TEXT NOT NULL DEFAULT '',
      codigo_postal_fiscal TEXT NOT NULL DEFAULT '', localidad_fiscal TEXT NOT NULL DEFAULT '',
      nif_cif TEXT NOT NULL DEFAULT '', telefono_fiscal TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS clientes (
      id INTEGER PRIMARY KEY, nombre TEXT NOT NULL DEFAULT '', razon_social TEXT NOT NULL DEFAULT '',
      nif TEXT NOT NULL DEFAULT '', numero_socio TEXT NOT NULL DEFAULT '',
      descuento_pct REAL NOT NULL DEFAULT 0, direccion TEXT NOT NULL DEFAULT '',
      codigo_postal TEXT NOT NULL DEFAULT '', localidad TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS pedidos (
      id INTEGER PRIMARY KEY, mesa_id INTEGER NOT NULL, grupo_id INTEGER,
      estado TEXT NOT NULL DEFAULT 'abierto', pagado INTEGER NOT NULL DEFAULT 0,
      pide_cuenta INTEGER NOT NULL DEFAULT 0, usuario_id INTEGER, usuario_nombre TEXT NOT NULL DEFAULT '',
      nombre_cliente TEXT NOT NULL DEFAULT '', cliente_id INTEGER,
      cliente_numero_socio TEXT NOT NULL DEFAULT '', cliente_descuento_pct REAL NOT NULL DEFAULT 0,
      creado_en INTEGER NOT NULL, actualizado_en INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS pedidos_por_estado ON pedidos (estado, mesa_id);
    CREATE TABLE IF NOT EXISTS pedido_items (
      id INTEGER PRIMARY KEY, pedido_id INTEGER NOT NULL REFERENCES pedidos(id),
      producto_id INTEGER NOT NULL, nombre TEXT NOT NULL, cantidad INTEGER NOT NULL,
      precio_unitario REAL NOT NULL, tipo_iva INTEGER NOT NULL, comentario TEXT NOT NULL DEFAULT '',
      pase_servicio TEXT NOT NULL DEFAULT 'ninguno', detalle_combinado TEXT, cocina_id INTEGER NOT NULL,
      item_estado TEXT NOT NULL DEFAULT 'pendiente', estado_desde INTEGER NOT NULL,
      preparando_en TEXT, servido_en TEXT, anulado INTEGER NOT NULL DEFAULT 0, anulado_en INTEGER,
      pagado INTEGER NOT NULL DEFAULT 0, comanda_id INTEGER, creado_en INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS pedido_items_por_pedido ON pedido_items (pedido_id);
    CREATE TABLE IF NOT EXISTS pedido_ops (
      client_op_id TEXT PRIMARY KEY, pedido_id INTEGER, respuesta TEXT NOT NULL, creado_en INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS comandas (
      id INTEGER PRIMARY KEY, pedido_id INTEGER NOT NULL, mesa_id INTEGER NOT NULL,
      tipo TEXT NOT NULL, cocina_id INTEGER NOT NULL, usuario_id INTEGER,
      creado_en INTEGER NOT NULL, lineas TEXT NOT NULL);
  `);
}

/**
 * Fills the ordering tables with plain INSERTs and mostly fixed ids, so it is meant for empty
 * tables: a second run would meet the existing primary keys, throw and change nothing.
 * `migrateOrdering` must have run on the same database first, because `prepare` compiles each
 * statement against tables that have to exist.
 */
export function seedOrdering(db: Db): void {
  const cat = db.prepare(
    "INSERT INTO categorias (id, nombre, nombre_en, pase_servicio, clave_sistema, cocina_id, orden) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const prod = db.prepare(
    "INSERT INTO productos (id, categoria_id, nombre, nombre_en, precio, tipo, disponible, tipo_iva, orden) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const grupo = db.prepare(
    "INSERT INTO combinado_grupos (id, combinado_id, nombre, nombre_en, orden) VALUES (?, ?, ?, ?, ?)",
  );
  const opcion = db.prepare(
    "INSERT INTO combinado_opciones (grupo_id, producto_id, precio_combinado, orden) VALUES (?, ?, ?, ?)",
  );
  // The names after @ are read from the properties of each customer object, so a renamed property
  // in the seed needs the same change here.
  const cliente = db.prepare(
    `INSERT INTO clientes (nombre, razon_social, nif, numero_socio, descuento_pct, direccion, codigo_postal, localidad)
     VALUES (@nombre, @razon_social, @nif, @numero_socio, @descuento_pct, @direccion, @codigo_postal, @localidad)`,
  );
  // All inserts form one transaction: a failure in any of them rolls back the rest, so a
  // half-filled menu cannot stay behind. The order of the steps follows the REFERENCES clauses:
  // categories before products, products before combo groups, groups before their options.
  // `db.transaction` only wraps the function; the call at the end runs it.
  db.transaction(() => {
    // The position in the seed array becomes `orden`, counted from 0, so moving an entry in the
    // seed changes its sort position.
    CATEGORIAS.forEach((c, i) =>
      cat.run(c.id, c.nombre, c.nombre_en, c.pase_servicio, c.clave_sistema, c.cocina_id, i),
    );
    // A product without `tipo` is stored as "simple". Only an explicit `disponible: false` gives
    // 0; when the field is left out, the comparison fails and the product is stored as available
    // (1). `orden` runs over the whole product list and does not restart for each category.
    PRODUCTOS.forEach((p, i) =>
      prod.run(
        p.id,
        p.categoria_id,
        p.nombre,
        p.nombre_en,
        p.precio,
        p.tipo ?? "simple",
        p.disponible === false ? 0 : 1,
        p.tipo_iva,
        i,
      ),
    );
    COMBINADO_GRUPOS.forEach((g, i) => {
      // The group row goes in before its options, which refer to it by `grupo_id`.
      grupo.run(g.id, g.combinado_id, g.nombre, g.nombre_en, i);
      // Each option is a pair of product id and price inside the combo, and `j` starts again at 0
      // for every group. The key is group plus product, so a product may appear in two groups but
      // not twice in the same one.
      g.opciones.forEach(([pid, precio], j) => opcion.run(g.id, pid, precio, j));
    });
    // The percentage itself is the key, so the same rate listed twice would fail and undo the
    // whole seed.
    for (const t of TIPOS_IVA)
      db.prepare("INSERT INTO tipos_iva (porcentaje, nombre) VALUES (?, ?)").run(t.porcentaje, t.nombre);
    // The id is written as 1 because the table's CHECK allows no other value, which keeps it to a
    // single row of tax identity.
    db.prepare(
      `INSERT INTO datos_fiscales (id, nombre_comercial, razon_social, direccion_fiscal, codigo_postal_fiscal,
        localidad_fiscal, nif_cif, telefono_fiscal)
       VALUES (1, @nombre_comercial, @razon_social, @direccion_fiscal, @codigo_postal_fiscal, @localidad_fiscal,
        @nif_cif, @telefono_fiscal)`,
    ).run(DATOS_FISCALES);
    // No id is given here, so SQLite assigns them, starting at 1 in an empty table.
    for (const c of CLIENTES) cliente.run(c);
  })();
}
