/**
 * Readable Spanish refusals for the database's own constraint errors, by SQLSTATE and constraint
 * (or unique index) name. The caller keeps the code; only the text changes. Refusals that a
 * function or trigger raises itself keep their own text and are not listed here.
 */
const SLUG_RULE =
  "El enlace solo lleva minúsculas sin tilde, números y guiones (ej. spa-aguila-real), y no puede ser una dirección de la app.";
/**
 * Shared by the four checks on a single web address, so the wording must fit each of them. The
 * check on a list of evidence addresses has a text of its own in the plural. Like SLUG_RULE, it
 * has to be declared above MESSAGES, whose initializer reads it while the module loads.
 */
const WEB_ADDRESS = "La dirección debe ser una dirección web que empiece por http:// o https://.";
/**
 * Builds a whole sentence with `what` as its subject, so callers pass a singular noun phrase with
 * its article: trackingRule("El ID de TikTok Pixel") gives "El ID de TikTok Pixel solo lleva
 * letras, números, guiones y guiones bajos (máximo 64), sin espacios." The 64 is only text here;
 * the database's check decides what is accepted, so a change of the limit there needs the same
 * change here.
 */
const trackingRule = (what: string) =>
  `${what} solo lleva letras, números, guiones y guiones bajos (máximo 64), sin espacios.`;

/**
 * The outer key is the SQLSTATE and the inner key the constraint or index name, spelled as the
 * database reports it. Both must match: coupons_tenant_code_key is found under 23505 only, and an
 * entry placed under the wrong code would never be used. A migration that renames a constraint
 * must rename its key here too, or the lookup returns undefined for it. The migration tests catch
 * a key whose name no longer exists in the schema, but they compare names alone, so they don't
 * notice one filed under the wrong code.
 */
const MESSAGES: Record<string, Record<string, string>> = {
  // Exclusions: rows that may not overlap.
  "23P01": {
    appointments_staff_overlap: "La profesional ya tiene una cita en ese horario.",
  },
  // Unique keys and indexes.
  "23505": {
    customers_tenant_phone_key: "Ya existe una clienta con ese teléfono.",
    service_staff_link_key: "Esa profesional ya está asignada a ese servicio.",
    business_certifications_open_key: "El negocio ya tiene esa insignia o una solicitud pendiente de ella.",
    coupons_tenant_code_key: "Ya existe un cupón con ese código.",
  },
  // Foreign keys: deleting what other rows still point to.
  "23503": {
    appointments_staff_id_fkey: "La profesional tiene citas registradas: retírala en lugar de eliminarla.",
    staff_payouts_staff_id_fkey:
      "La colaboradora tiene pagos de comisiones registrados y no se puede borrar.",
    appointments_service_id_fkey: "El servicio tiene citas registradas: desactívalo en lugar de eliminarlo.",
    appointment_payments_appointment_id_fkey:
      "Esta reserva tiene pagos registrados y no se puede eliminar. Cancélala en su lugar.",
  },
  // Checks of the values a row holds.
  "23514": {
    appointments_time_order: "La hora de fin no puede ser anterior a la hora de inicio.",
    appointments_status_check: "El estado de la cita no es válido.",
    appointments_deposit_status_check: "El estado del anticipo no es válido.",
    services_duration_check: "La duración debe ser mayor a 0.",
    services_price_check: "El precio no puede ser negativo.",
    services_pricing_type_check: "El tipo de precio no es válido.",
    landing_pages_gallery_check: "El carrusel debe ser una lista de fotos.",
    service_staff_commission_check: "La comisión debe estar entre 0 y 100.",
    appointment_payments_concepto_check: "El concepto del pago no es válido.",
    appointment_payments_monto_check: "El monto del pago no puede ser negativo.",
    appointment_payments_metodo_check: "El método de pago no es válido.",
    appointment_payments_estado_check: "El estado del pago no es válido.",
    business_certifications_status_check: "El estado de la insignia no es válido.",
    business_certifications_evidence_check: "Las evidencias deben ser direcciones web (http o https).",
    coupons_code_check: "El código del cupón va en mayúsculas y sin espacios alrededor.",
    coupons_discount_value_check: "El descuento tiene que ser mayor que cero.",
    coupons_discount_type_check: "El tipo de descuento no es válido.",
    cash_movements_type_check: "El tipo de movimiento no es válido.",
    cash_movements_kind_check: "La clase de movimiento no es válida.",
    cash_movements_amount_check: "El monto no puede ser negativo.",
    cash_movements_amount_number_check: "El monto no es válido.",
    cash_register_amounts_check: "El monto no es válido.",
    coupons_discount_value_number_check: "El descuento no es válido.",
    gift_cards_status_check: "El estado del bono no es válido.",
    // The wallet's settings: booking payment policy and payout account.
    booking_payment_settings_percent_check: "El porcentaje debe estar entre 1 y 100.",
    booking_payment_settings_fixed_check: "El anticipo fijo mínimo es $1.500 (mínimo de la pasarela).",
    booking_payment_settings_ways_check: "Tienes que permitir al menos una forma de pago.",
    booking_payment_settings_deposit_online_check:
      "Para pedir anticipo tienes que permitir el pago en línea.",
    booking_payment_settings_deposit_type_check: "El tipo de anticipo no es válido.",
    booking_payment_settings_deposit_value_check: "El valor del anticipo no puede ser negativo.",
    products_name_check: "Escribe el nombre del producto.",
    products_price_check: "El precio no puede ser negativo.",
    products_cost_check: "El costo no puede ser negativo.",
    products_min_stock_check: "El stock mínimo no puede ser negativo.",
    wallet_payout_accounts_method_check: "El medio de retiro no es válido.",
    wallet_payout_accounts_account_type_check: "El tipo de cuenta no es válido.",
    wallet_payout_accounts_key_check: "Completa la llave o número, el titular y su cédula.",
    wallet_payout_accounts_holder_check: "Completa la llave o número, el titular y su cédula.",
    wallet_payout_accounts_holder_id_check: "Completa la llave o número, el titular y su cédula.",
    // Notification settings and valley offers.
    notification_settings_reminder_hours_check:
      "El recordatorio sale 1, 2, 3, 4, 6, 12, 24 o 48 horas antes.",
    notification_settings_custom_note_check: "La nota personalizada admite máximo 300 caracteres.",
    valley_offers_hours_check: "La hora final debe ser mayor que la inicial",
    valley_offers_start_check: "La hora de inicio va de 0 a 23.",
    valley_offers_end_check: "La hora final va de 1 a 24.",
    valley_offers_day_check: "El día de la oferta no es válido.",
    valley_offers_discount_check: "El descuento debe ser de 10, 15, 20, 25, 30, 40 o 50 %.",
    // Slugs, names, addresses and identifiers a business or the operator writes.
    tenants_slug_check: SLUG_RULE,
    business_profiles_slug_check: SLUG_RULE,
    tenants_name_check: "Escribe el nombre del negocio.",
    business_profiles_name_check: "Escribe el nombre del negocio.",
    locations_name_check: "Escribe el nombre de la sede.",
    service_categories_name_check: "Escribe el nombre de la categoría.",
    services_name_check: "Escribe el nombre del servicio.",
    staff_name_check: "Escribe el nombre de la colaboradora.",
    expense_categories_name_check: "Escribe el nombre de la categoría.",
    gift_cards_expires_at_check: "La vigencia del bono puede ser de máximo 10 años (120 meses).",
    business_profiles_google_review_url_check: WEB_ADDRESS,
    business_profiles_cover_url_check: WEB_ADDRESS,
    business_profiles_logo_url_check: WEB_ADDRESS,
    sales_invoice_pdf_url_check: WEB_ADDRESS,
    landing_pages_meta_pixel_id_check: trackingRule("El ID de Meta Pixel"),
    landing_pages_google_ads_id_check: trackingRule("El ID de Google Ads"),
    landing_pages_google_ads_label_check: trackingRule("La etiqueta de conversión de Google Ads"),
    landing_pages_ga4_id_check: trackingRule("El ID de Google Analytics 4"),
    landing_pages_tiktok_pixel_id_check: trackingRule("El ID de TikTok Pixel"),
  },
};

/**
 * Looks up in two steps, first the code and then the name within that code's group, and returns
 * undefined as soon as either is missing, so a caller must have a text of its own to fall back on.
 * For example, coupons_tenant_code_key with 23505 gives "Ya existe un cupón con ese código.",
 * while the same name with 23514 gives undefined.
 */
export function constraintMessage(constraint: string | undefined, code: string): string | undefined {
  // An error without a constraint name, or with an empty one, ends here. So does a code that has
  // no group, such as 23502: without this test byName would be undefined and the Object.hasOwn
  // call on it below would throw a TypeError, hiding the database's own error behind a new one.
  if (!constraint || !Object.hasOwn(MESSAGES, code)) return undefined;
  // The declared Record type claims a group for any string, so the compiler would not warn about a
  // missing one; the test above is what makes this value certain to be an object.
  const byName = MESSAGES[code];
  // Only own keys count. A plain index would also reach what objects inherit, so a constraint
  // named "constructor" would return a function where the signature promises text.
  return Object.hasOwn(byName, constraint) ? byName[constraint] : undefined;
}

/** The constraint names that have a message of their own. */
export const constraintMessageNames = (): string[] => Object.values(MESSAGES).flatMap((m) => Object.keys(m));
