/**
 * Every text the server shows a user, written once. Refusals are the messages a sales person sees
 * in the app's failure banner, so each says what to do.
 */
export const messages = {
  // answers that went well
  loginSucceeded: 'Giriş başarılı.',
  otpRequired: 'Doğrulama kodunu giriniz.',
  logoutSucceeded: 'Çıkış yapıldı.',
  listed: 'Kayıtlar listelendi.',
  found: 'Kayıt bulundu.',
  customerCreated: 'Müşteri başarıyla eklendi.',
  customerUpdated: 'Müşteri bilgileri güncellendi.',
  customerDeleted: 'Müşteri silindi.',
  productCreated: 'Ürün başarıyla eklendi.',
  productUpdated: 'Ürün bilgileri güncellendi.',
  productDeleted: 'Ürün silindi.',
  orderCreated: 'Sipariş başarıyla oluşturuldu.',

  // refusals
  loginFailed: 'E-posta adresi veya şifre hatalı.',
  otpCodeWrong: 'Doğrulama kodu hatalı.',
  loginInputMissing: 'Lütfen e-posta adresinizi ve şifrenizi giriniz.',
  tooManyLoginAttempts:
    'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.',
  loginSlowed:
    'Bu hesaba çok sayıda hatalı giriş denendi. Lütfen birkaç dakika sonra tekrar deneyin.',
  tooManyLogins: 'Bu adresten çok sayıda giriş yapıldı. Lütfen bir dakika sonra tekrar deneyin.',
  loginBusy: 'Şu anda çok sayıda giriş denemesi işleniyor. Lütfen birazdan tekrar deneyin.',
  customerNotFound: 'Müşteri bulunamadı.',
  productNotFound: 'Ürün bulunamadı.',
  orderProductNotFound:
    'Siparişteki ürünlerden biri bulunamadı. Ürün listesini yenileyip tekrar deneyin.',
  orderHasNoProducts: 'Sepetinizde ürün bulunmamaktadır.',
  orderTooManyProducts: 'Bir siparişte en fazla 500 ürün satırı olabilir.',
  orderProductsUnreadable: 'Sipariş ürünleri okunamadı. Lütfen sepeti kontrol edip tekrar deneyin.',
  orderLineQuantity: 'Ürün adedi 1 ile 1.000.000 arasında bir tam sayı olmalıdır.',
  orderLinePrice: 'Ürün satış fiyatı sıfır veya daha büyük bir sayı olmalıdır.',
  orderLineTooLarge: 'Bir ürün satırının tutarı en fazla 10.000.000.000.000 TL olabilir.',
  orderTotalTooLarge: 'Sipariş toplamı en fazla 10.000.000.000.000 TL olabilir.',
  discountNegative: 'İndirim tutarı sıfırdan küçük olamaz.',
  discountTooLarge: 'İndirim tutarı sepet toplamından büyük olamaz.',
  idempotencyKeyInvalid:
    'İstek anahtarı (Idempotency-Key) geçersiz: 8 ile 128 karakter arasında harf, rakam ve - _ . : işaretlerinden oluşmalıdır.',
  unknownCall: 'Geçersiz istek: böyle bir işlem bulunmuyor.',
  wrongMethod: 'Geçersiz istek: bu işlem bu yöntemle yapılamaz.',
  unreadableRequest: 'İstek okunamadı. Lütfen tekrar deneyin.',
  unexpected: 'Beklenmeyen bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
  notStored: 'Sunucu kaydı saklayamadı. Lütfen daha sonra tekrar deneyin.',

  // user management on the command line
  emailTaken: 'Bu e-posta adresiyle kayıtlı bir kullanıcı zaten var.',
  passwordTooShort: 'Şifre en az 8 karakter olmalıdır.',
  passwordTooLong: 'Şifre en fazla 200 karakter olabilir.',
  emailInvalid: 'Lütfen geçerli bir e-posta adresi giriniz.',
  userNotFound: 'Bu e-posta adresiyle kayıtlı bir kullanıcı bulunamadı.',
} as const;

/**
 * A create repeated under its key with other fields: what the first one stored, which stays as it is.
 * The label is the order's reference, or the customer's or product's name.
 */
export const alreadyStoredMessages = {
  order: (reference: string) =>
    `Bu sipariş daha önce ${reference} numarasıyla kaydedildi; değişen bilgiler kaydedilmedi. Lütfen sipariş listesini kontrol edin.`,
  customer: (name: string) =>
    `Bu müşteri daha önce "${name}" adıyla kaydedildi; değişen bilgiler kaydedilmedi. Lütfen müşteri listesini kontrol edin.`,
  product: (name: string) =>
    `Bu ürün daha önce "${name}" adıyla kaydedildi; değişen bilgiler kaydedilmedi. Lütfen ürün listesini kontrol edin.`,
} as const;

/**
 * A create repeated under its key after the record it stored was deleted: nothing is stored again.
 * The label is the order's reference, or the customer's or product's name.
 */
export const deletedSinceMessages = {
  order: (reference: string) =>
    `Bu sipariş daha önce ${reference} numarasıyla kaydedildi ve sonra silindi; yeniden kaydedilmedi.`,
  customer: (name: string) =>
    `Bu müşteri daha önce "${name}" adıyla kaydedildi ve sonra silindi; yeniden kaydedilmedi. Yeniden eklemek için yeni bir müşteri kaydı açın.`,
  product: (name: string) =>
    `Bu ürün daha önce "${name}" adıyla kaydedildi ve sonra silindi; yeniden kaydedilmedi. Yeniden eklemek için yeni bir ürün kaydı açın.`,
} as const;

/** Refusals of one input field, named by the label the user knows it by. */
export const fieldMessages = {
  missing: (label: string) => `"${label}" alanı eksik.`,
  invalid: (label: string) => `"${label}" alanı geçersiz.`,
  empty: (label: string) => `"${label}" alanı boş bırakılamaz.`,
  tooLong: (label: string, max: number) => `"${label}" alanı en fazla ${max} karakter olabilir.`,
  notText: (label: string) => `"${label}" alanı geçersiz karakterler içeriyor.`,
  notEmail: (label: string) => `"${label}" alanına geçerli bir e-posta adresi giriniz.`,
  notPhone: (label: string) =>
    `"${label}" alanı yalnızca rakam, boşluk ve + ( ) - . / işaretlerini içerebilir.`,
  notPrice: (label: string) =>
    `"${label}" alanına sıfır veya daha büyük bir sayı giriniz (ondalık ayırıcı nokta).`,
  priceTooLarge: (label: string) => `"${label}" alanı çok büyük.`,
  notWholeNumber: (label: string, min: number, max: number) =>
    `"${label}" alanına ${min} ile ${max.toLocaleString('tr-TR')} arasında bir tam sayı giriniz.`,
  notId: (label: string) => `"${label}" geçerli değil.`,
  notDate: (label: string) => `"${label}" geçerli bir tarih değil.`,
} as const;
