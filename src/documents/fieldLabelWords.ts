// Printed field labels of identity cards, residence permits, staff cards and passport data pages,
// by document field. Words are written as the cards print them, in upper case and, in Latin
// script, without accents: English, French, Portuguese, Spanish, German, Italian, Dutch, Polish,
// Czech, Slovak, Swedish, Norwegian, Danish, Finnish, Romanian, Croatian, Serbian and Bosnian,
// Slovene, Hungarian, Turkish, Indonesian, Malay, Vietnamese, Filipino, Swahili, Russian,
// Ukrainian, Greek, Hebrew, Arabic, Amharic and Thai. The order of keys and of words decides
// between labels of equal length, so a word shared by two keys (the Amharic father's name)
// belongs to the first.

export const FIELD_LABEL_KEYS = [
  'surname', 'givenNames', 'fullName', 'sex', 'dateOfBirth', 'dateOfExpiry', 'dateOfIssue', 'nationality', 'documentNumber',
  'placeOfBirth', 'address', 'issuingAuthority', 'height', 'eyes', 'bloodGroup', 'profession', 'maritalStatus', 'religion',
  'fatherName', 'motherName', 'spouseName', 'phone', 'flight', 'seat', 'visaType', 'vaccine', 'employeeNumber', 'organization',
  'department', 'jobTitle',
] as const

/**
 * The union is taken from the literal strings that `as const` keeps in the tuple; without it the
 * type would widen to plain string, and the tables keyed by it would accept a misspelt key. A key
 * added to the tuple stops the record below from compiling until it has a word list. A partial
 * table such as FIELD_VALUE_TYPES still compiles without a row for it, and there a missing row
 * means that the key takes any value type.
 */
export type FieldLabelKey = (typeof FIELD_LABEL_KEYS)[number]

/**
 * Each word becomes one entry of LABEL_INDEX, folded and with punctuation blanked: 'P/F NO' is
 * held as 'P F NO', and 'N°' and 'Nº' both as 'N'. The index walks FIELD_LABEL_KEYS, not this
 * object, so ties between keys follow the tuple; the tests check the key order here as well.
 * Length goes before key order: 'ISSUED BY' (9 characters, issuingAuthority) is tried before
 * 'ISSUED' (6, dateOfIssue), although dateOfIssue is the earlier key. Adding or removing a word
 * changes the counts the tests expect.
 */
export const FIELD_LABEL_WORD_LISTS: Readonly<Record<FieldLabelKey, readonly string[]>> = {
  surname: [
    'SURNAME', 'SURNAMES', 'FAMILY NAME', 'LAST NAME', 'NOM', 'NOM DE FAMILLE', 'APELIDO', 'APELIDOS', 'APELLIDO', 'APELLIDOS',
    'PRIMER APELLIDO', 'NACHNAME', 'FAMILIENNAME', 'COGNOME', 'ACHTERNAAM', 'GESLACHTSNAAM', 'NAZWISKO', 'PRIJMENI', 'PRIEZVISKO',
    'EFTERNAMN', 'ETTERNAVN', 'EFTERNAVN', 'SUKUNIMI', 'NUME', 'PREZIME', 'PRIIMEK', 'VEZETEKNEV', 'SOYADI', 'NAMA KELUARGA',
    'APELYIDO', 'JINA LA UKOO', 'ФАМИЛИЯ', 'ЭФАМИЛИЯ', 'ПРІЗВИЩЕ', 'ΕΠΩΝΥΜΟ', 'שם משפחה', 'اللقب', 'የአባት ስም', 'นามสกุล',
  ],
  givenNames: [
    'GIVEN NAME', 'GIVEN NAMES', 'FIRST NAME', 'FIRST NAMES', 'OTHER NAMES', 'FORENAME', 'FORENAMES', 'PRENOM', 'PRENOMS', 'NOME',
    'NOMBRE', 'NOMBRES', 'VORNAME', 'VORNAMEN', 'VOORNAMEN', 'IMIE', 'IMIONA', 'JMENO', 'MENO', 'FORNAMN', 'FORNAVN', 'ETUNIMET',
    'PRENUME', 'IME', 'UTONEV', 'KERESZTNEV', 'MAJINA', 'POSTNOM', 'PANGALAN', 'ИМЯ', "ІМ'Я", 'ΟΝΟΜΑ', 'שם פרטי', 'الاسم', 'ชื่อ',
  ],
  fullName: [
    'NAME', 'NAMES', 'FULL NAME', 'HOLDER', 'NOM COMPLET', 'NOME COMPLETO', 'NOMBRE COMPLETO', 'JINA', 'HO VA TEN', 'HO TEN', 'NAMA',
    'NAMA LENGKAP', 'ФИО', 'ΟΝΟΜΑΤΕΠΩΝΥΜΟ', 'שם מלא', 'الاسم الكامل', 'ሙሉ ስም', 'ชื่อ-สกุล',
  ],
  sex: [
    'SEX', 'GENDER', 'SEXE', 'SEXO', 'JINSIA', 'GESCHLECHT', 'SESSO', 'GESLACHT', 'PLEC', 'POHLAVI', 'KON', 'KJONN', 'SUKUPUOLI',
    'SEXUL', 'SPOL', 'NEM', 'NEME', 'CINSIYET', 'CINSIYETI', 'JENIS KELAMIN', 'JANTINA', 'KASARIAN', 'GIOI TINH', 'ПОЛ', 'ΦΥΛΟ',
    'מין', 'الجنس', 'ጾታ', 'เพศ',
  ],
  dateOfBirth: [
    'DATE OF BIRTH', 'BIRTH DATE', 'DOB', 'D.O.B', 'BORN', 'DATE DE NAISSANCE', 'NE LE', 'NEE LE', 'DATA DE NASCIMENTO',
    'DATA NASCIMENTO', 'TAREHE YA KUZALIWA', 'FECHA DE NACIMIENTO', 'F. NACIMIENTO', 'GEBURTSDATUM', 'GEBOREN AM', 'DATA DI NASCITA',
    'GEBOORTEDATUM', 'DATA URODZENIA', 'DOGUM TARIHI', 'DATUM NAROZENI', 'DATUM NARODENIA', 'FODELSEDATUM', 'FODSELSDATO',
    'SYNTYMAAIKA', 'DATA NASTERII', 'DATUM RODENJA', 'DATUM ROJSTVA', 'SZULETESI IDO', 'TANGGAL LAHIR', 'TARIKH LAHIR', 'NGAY SINH',
    'ДАТА РОЖДЕНИЯ', 'ДАТА НАРОДЖЕННЯ', 'ΗΜΕΡΟΜΗΝΙΑ ΓΕΝΝΗΣΗΣ', 'תאריך לידה', 'تاريخ الميلاد', 'የትውልድ ቀን', 'วันเกิด',
  ],
  dateOfExpiry: [
    'DATE OF EXPIRY', 'EXPIRY', 'EXPIRES', 'EXPIRY DATE', 'VALID UNTIL', 'VALID TO', "DATE D'EXPIRATION", 'VALIDITE', 'VALIDO ATE',
    'VALIDADE', 'DATA DE VALIDADE', 'HALALI HADI', 'INAISHA', 'VALIDO HASTA', 'VALIDEZ', 'FECHA DE CADUCIDAD', 'CADUCIDAD',
    'VENCIMIENTO', 'GULTIG BIS', 'ABLAUFDATUM', 'SCADENZA', 'GELDIG TOT', 'TERMIN WAZNOSCI', 'SON GECERLILIK', 'PLATNOST DO',
    'PLATNY DO', 'GILTIG TILL', 'GYLDIG TIL', 'VOIMASSA', 'VRIJEDI DO', 'VELJA DO', 'ERVENYES', 'BERLAKU HINGGA', 'CO GIA TRI DEN',
    'ДЕЙСТВИТЕЛЕН ДО', 'ДІЙСНИЙ ДО', 'ΛΗΞΗ', 'תוקף', 'تاريخ الانتهاء', 'የሚያበቃበት', 'วันหมดอายุ',
    'EXPIRATION',
  ],
  dateOfIssue: [
    'DATE OF ISSUE', 'ISSUED', 'ISSUE DATE', 'DATE OF ISSUANCE', 'DATE DE DELIVRANCE', 'DELIVRE LE', 'DATA DE EMISSAO',
    'FECHA DE EXPEDICION', 'AUSSTELLUNGSDATUM', 'DATA DI RILASCIO', 'DATA WYDANIA', 'TAREHE YA KUTOLEWA', 'ДАТА ВЫДАЧИ',
    'ДАТА ВИДАЧІ', 'ΗΜΕΡ. ΕΚΔΟΣΗΣ', 'תאריך הנפקה', 'تاريخ الإصدار', 'የተሰጠበት ቀን', 'วันออกบัตร',
  ],
  nationality: [
    'NATIONALITY', 'CITIZENSHIP', 'NATIONALITE', 'NACIONALIDADE', 'NACIONALIDAD', 'URAIA', 'STAATSANGEHORIGKEIT', 'CITTADINANZA',
    'NAZIONALITA', 'NATIONALITEIT', 'OBYWATELSTWO', 'UYRUGU', 'STATNI OBCANSTVI', 'MEDBORGARSKAP', 'STATSBORGERSKAP', 'KANSALAISUUS',
    'CETATENIE', 'DRZAVLJANSTVO', 'ALLAMPOLGARSAG', 'KEWARGANEGARAAN', 'WARGANEGARA', 'NASYONALIDAD', 'QUOC TICH', 'ГРАЖДАНСТВО',
    'ΥΠΗΚΟΟΤΗΤΑ', 'אזרחות', 'الجنسية', 'ዜግነት', 'สัญชาติ',
  ],
  documentNumber: [
    'DOCUMENT NO', 'DOCUMENT NUMBER', 'DOC NO', 'ID NO', 'ID NUMBER', 'IDENTITY NUMBER', 'IDENTITY NO', 'NATIONAL ID', 'NATIONAL ID NO',
    'CARD NO', 'CARD NUMBER', 'NO', 'N°', 'Nº', 'PASSPORT NO', 'PASSPORT NUMBER', 'REG NO', 'REGISTRATION NO', 'SERIAL NO',
    'SERIAL NUMBER', 'PERSONAL NO', 'PERSONAL NUMBER', 'PERSONAL CODE',
    'NIN', 'NRC NO', 'DNI', 'NIE', 'CEDULA', 'RUT', 'RUN', 'CURP', 'PESEL', 'BSN', 'NIK', 'KIMLIK NO', 'TC KIMLIK NO', 'OIB', 'EMSO',
    'JMBG', 'CNP', 'CODICE FISCALE', 'PERSONNUMMER', 'HENKILOTUNNUS', 'FODSELSNUMMER', 'CPR', 'RODNE CISLO', 'NRIC', 'NIC', 'IIN',
    'CNIC', 'AADHAAR', 'EPIC NO', 'PAN',
    'NUMERO', 'DOCUMENTO', 'NUMERO DE DOCUMENTO', 'NUMERO DU DOCUMENT', 'PASSEPORT N°', 'PASAPORTE N°', 'PASSAPORTE N°', 'PASSNUMMER',
    'NAMBA', 'НОМЕР', 'НОМЕР ДОКУМЕНТА', 'СЕРИЯ И НОМЕР', 'ΑΡΙΘΜΟΣ', 'ΑΡ. ΤΑΥΤΟΤΗΤΑΣ', 'מספר זהות', 'מס. דרכון', 'رقم', 'رقم الهوية',
    'رقم جواز السفر', 'الرقم القومي', 'الرقم الوطني', 'የመታወቂያ ቁጥር', 'เลขประจำตัวประชาชน',
  ],
  placeOfBirth: [
    'PLACE OF BIRTH', 'BIRTH PLACE', 'LIEU DE NAISSANCE', 'LOCAL DE NASCIMENTO', 'LUGAR DE NACIMIENTO', 'GEBURTSORT',
    'LUOGO DI NASCITA', 'GEBOORTEPLAATS', 'MIEJSCE URODZENIA', 'MAHALI ALIPOZALIWA', 'TEMPAT LAHIR', 'DOGUM YERI', 'МЕСТО РОЖДЕНИЯ',
    'ΤΟΠΟΣ ΓΕΝΝΗΣΗΣ', 'מקום לידה', 'مكان الميلاد', 'የትውልድ ቦታ', 'สถานที่เกิด',
  ],
  address: [
    'ADDRESS', 'ADRESSE', 'ENDERECO', 'DIRECCION', 'DOMICILIO', 'INDIRIZZO', 'ADRES', 'ANWANI', 'MORADA', 'WOHNORT', 'ALAMAT', 'ADRESA',
    'АДРЕС', 'ΔΙΕΥΘΥΝΣΗ', 'כתובת', 'العنوان', 'አድራሻ', 'ที่อยู่',
  ],
  issuingAuthority: [
    'AUTHORITY', 'ISSUING AUTHORITY', 'AUTORITE', 'AUTORIDADE', 'AUTORIDAD', 'BEHORDE', 'AUTORITA', 'ISSUED BY', 'DELIVRE PAR',
    'MAMLAKA', 'КЕМ ВЫДАН', 'ОРГАН ВЫДАЧИ', 'ΑΡΧΗ ΕΚΔΟΣΗΣ', 'جهة الإصدار', 'ผู้ออกบัตร',
  ],
  height: ['HEIGHT', 'TAILLE', 'ALTURA', 'ESTATURA', 'GROSSE', 'STATURA', 'LENGTE', 'WZROST', 'UREFU', 'РОСТ', 'ΥΨΟΣ', 'الطول'],
  eyes: ['EYES', 'EYE COLOUR', 'EYE COLOR', 'YEUX', 'OLHOS', 'OJOS', 'AUGENFARBE', 'OCCHI', 'MACHO', 'ЦВЕТ ГЛАЗ'],
  bloodGroup: [
    'BLOOD GROUP', 'BLOOD TYPE', 'GROUPE SANGUIN', 'TIPO SANGUINEO', 'GRUPO SANGUINEO', 'BLUTGRUPPE', 'ГРУППА КРОВИ', 'فصيلة الدم',
  ],
  profession: [
    'PROFESSION', 'OCCUPATION', 'PROFISSAO', 'PROFESION', 'OCUPACION', 'BERUF', 'PROFESSIONE', 'BEROEP', 'ZAWOD', 'KAZI', 'ПРОФЕССИЯ',
    'ЗАНЯТИЕ', 'المهنة', 'อาชีพ',
  ],
  maritalStatus: [
    'MARITAL STATUS', 'ETAT CIVIL', 'ESTADO CIVIL', 'FAMILIENSTAND', 'STATO CIVILE', 'BURGERLIJKE STAAT', 'HALI YA NDOA',
    'СЕМЕЙНОЕ ПОЛОЖЕНИЕ', 'الحالة الاجتماعية',
  ],
  religion: ['RELIGION', 'RELIGIAO', 'RELIGIONE', 'الديانة', 'ศาสนา'],
  fatherName: [
    "FATHER'S NAME", 'FATHER NAME', 'NOM DU PERE', 'NOME DO PAI', 'NOMBRE DEL PADRE', 'JINA LA BABA', 'ИМЯ ОТЦА', 'اسم الأب', 'የአባት ስም',
  ],
  motherName: [
    "MOTHER'S NAME", 'MOTHER NAME', 'NOM DE LA MERE', 'NOME DA MAE', 'NOMBRE DE LA MADRE', 'JINA LA MAMA', 'ИМЯ МАТЕРИ', 'اسم الأم',
    'የእናት ስም',
  ],
  spouseName: ['SPOUSE', "SPOUSE'S NAME", 'CONJOINT', 'CONJUGE', 'CONYUGE', 'EHEGATTE', 'اسم الزوج'],
  phone: ['PHONE', 'TEL', 'TELEPHONE', 'MOBILE', 'TELEFONE', 'TELEFONO', 'SIMU', 'ТЕЛЕФОН', 'الهاتف'],
  flight: ['FLIGHT', 'FLIGHT NO', 'VOL', 'VOO', 'VUELO', 'FLUG', 'VOLO', 'РЕЙС', 'رحلة'],
  seat: ['SEAT', 'SIEGE', 'ASSENTO', 'ASIENTO', 'SITZPLATZ', 'POSTO', 'МЕСТО', 'مقعد'],
  visaType: [
    'VISA TYPE', 'TYPE OF VISA', 'CATEGORY', 'VISA CLASS', 'CLASS', 'ENTRIES', 'NUMBER OF ENTRIES', 'DURATION OF STAY', 'VALID FOR',
    'TYPE DE VISA', 'TIPO DE VISTO', 'TIPO DE VISADO', 'VISUMTYP', 'AINA YA VISA',
  ],
  vaccine: ['VACCINE', 'DOSE', 'BATCH', 'LOT', 'MANUFACTURER', 'VACCIN', 'VACINA', 'VACUNA', 'IMPFSTOFF', 'LOTE', 'CHANJO'],
  employeeNumber: [
    'STAFF NO', 'STAFF NUMBER', 'STAFF ID', 'STAFF ID NO', 'EMPLOYEE NO', 'EMPLOYEE NUMBER', 'EMPLOYEE ID', 'EMP NO', 'EMP ID',
    'EMP. NO', 'PAYROLL NO', 'PAYROLL NUMBER', 'PF NO', 'P/F NO', 'SERVICE NO', 'SERVICE NUMBER', 'FORCE NO', 'PERSONNEL NO',
    'STUDENT NO', 'STUDENT NUMBER', 'STUDENT ID', 'MEMBER NO', 'MEMBERSHIP NO', 'BADGE NO', 'MATRICULE', 'NO MATRICULE',
    'NUMERO DE MATRICULE', 'MATRICULA', 'NUMERO DE EMPREGADO', 'NUMERO DE EMPLEADO', 'PERSONALNUMMER', 'MITARBEITERNUMMER',
    'NAMBA YA MTUMISHI',
  ],
  organization: [
    'ORGANISATION', 'ORGANIZATION', 'COMPANY', 'EMPLOYER', 'INSTITUTION', 'AGENCY', 'MINISTRY', 'EMPLOYEUR', 'ENTREPRISE', 'EMPRESA',
    'ORGANIZACAO', 'ORGANIZACION', 'ARBEITGEBER', 'TAASISI', 'SHIRIKA', 'WIZARA',
  ],
  department: [
    'DEPARTMENT', 'DEPT', 'DIVISION', 'UNIT', 'SECTION', 'DIRECTORATE', 'SERVICE', 'DEPARTEMENT', 'DEPARTAMENTO', 'ABTEILUNG', 'IDARA',
    'KITENGO',
  ],
  jobTitle: ['DESIGNATION', 'POSITION', 'JOB TITLE', 'POST', 'RANK', 'GRADE', 'ROLE', 'FONCTION', 'CARGO', 'FUNCAO', 'POSTE', 'FUNKTION', 'CHEO', 'WADHIFA'],
}
