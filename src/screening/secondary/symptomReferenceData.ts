// Clinical reference texts behind the symptom info sheet, one entry per symptom code.
//
// What they rest on: the WHO and WHO AFRO guidance named in each entry's `who_source` (the IDSR
// technical guidelines, the IHR (2005) instrument, WHO surveillance standards and case definitions,
// and the WHO clinical-management guidelines of the diseases concerned). They are summaries written
// for officers at a point of entry, not copies of those documents, and they are no substitute for
// them. A clinician should review every entry before the texts are relied on, and again whenever
// the cited guidance is revised.
//
// Plain English, no markup. The first 22 entries (fever … difficulty_breathing) are written at
// length; the other 27 are brief.
import type { SymptomReferenceEntry } from './symptomReferenceTypes'

/**
 * Since src joins these names with "; " and adds the closing full stop, a name must contain no ";
 * " and have no full stop at its end. With "; " inside, it would count as two sources when the
 * test splits the string; with its own full stop it would leave two at the end when cited last,
 * which the test rejects. The comma before the section number keeps this name whole. It is cited
 * by 33 of the 49 entries, so an edit here changes the Source section of 33 sheets. It comes first
 * in nine of them.
 */
const IDSR = 'WHO AFRO Technical Guidelines for Integrated Disease Surveillance and Response (IDSR) 2021 (3rd Edition), Section 8'
/**
 * The only name here without "WHO" in it, so it passes the source test through the second half of
 * the pattern, "International Health Regulations"; cutting it down to an abbreviation would fail
 * that test in seven entries. It stands last in all seven: fever, bleeding, stiff_neck,
 * paralysis_acute_flaccid, hydrophobia, painful_swollen_lymph_nodes and skin_eschar. In fever and
 * bleeding it is the fourth source, the most an entry may have. In the other five it is the third,
 * the fewest a long entry may have, so taking it out there needs another source in its place.
 */
const IHR = 'International Health Regulations (2005), Third Edition 2016, Annex 2'
/**
 * Cited by eight entries: fever, bleeding, petechial_or_purpuric_rash, bloody_diarrhea,
 * hearing_loss, sudden_onset_fever, severe_fatigue and bleeding_gums_or_nose. Each of these texts
 * writes out the 21-day window for an exposure, and so do severe_headache, high_fever and
 * weakness, which cite other names. The window is plain text in every place, with no constant
 * behind it, so a new figure has to be put into all eleven by hand. Changing this name alters only
 * the Source section, not the advice. In mucosal_lesions the same 21 days belongs to Mpox contact
 * and must not be swept along by a search and replace.
 */
const VHF = 'WHO Clinical Management of Patients with Viral Haemorrhagic Fever: A Pocket Guide for Front-line Health Workers 2016'
/**
 * Ten entries cite it: jaundice, rash_maculopapular, paralysis_acute_flaccid, swollen_lymph_nodes,
 * mucosal_lesions, weakness, coryza, conjunctivitis, rash_face_first and
 * retroauricular_lymph_nodes. For the last it is the sole source, so removing it there would leave
 * src with no arguments. An empty join gives an empty string and the added full stop makes the
 * whole text ".", which the test refuses because it wants another character before the stop. The
 * name serves several diseases, such as measles and rubella in rash_face_first and polio in
 * paralysis_acute_flaccid, so it can't be narrowed to one disease without going through all ten.
 */
const VPD = 'WHO Vaccine-Preventable Diseases Surveillance Standards 2018'
/**
 * Kept apart from SEVERE_MALARIA further down; no entry cites both. This one is used by fever,
 * high_fever and headache, second after IDSR each time, and all three texts turn on a malaria
 * test. The entries that call for parenteral artesunate, namely altered_consciousness,
 * severe_fatigue and seizures, take the other name. In high_fever and headache these two names are
 * the whole list: src puts one "; " between them and the test counts two sources, so there is room
 * for one more, as a brief entry may have one to three. In fever the list is already full at four.
 */
const MALARIA = 'WHO Guidelines for Malaria 2024'
/**
 * The source test looks for "WHO" anywhere in a name, so the letters in front of the slash do no
 * harm. Five entries cite it, first in each: watery_diarrhea, severe_dehydration, vomiting,
 * diarrhea and rice_water_diarrhea. The limits of the suspect case are typed into the texts and
 * not shared. The age of 2 years or more stands in watery_diarrhea, severe_dehydration and
 * rice_water_diarrhea, and the 5 days after travel in the first two of these, so a changed limit
 * must be edited in each. The vomiting entry already has three sources, the most a brief one may
 * have.
 */
const CHOLERA = 'GTFCC/WHO Public Health Surveillance for Cholera: Guidance Document 2024'
/**
 * Used by altered_consciousness, shortness_of_breath, low_grade_fever, fatigue, weakness and
 * abdominal_pain, and first only in fatigue. No entry cites both this and CHILD, and the two
 * breathing entries show the split. The signs in shortness_of_breath give a rate for adults, more
 * than 24 breaths a minute, and it cites this manual; difficulty_breathing says "fast breathing
 * for age", speaks of a child under 5 and cites CHILD. Moving a figure from one entry to the other
 * would therefore need a look at its source as well. The colon in the name is harmless, because
 * only "; " separates sources.
 */
const IMAI = 'WHO IMAI District Clinician Manual: Hospital Care for Adolescents and Adults 2011'
/**
 * Cited by cough, shortness_of_breath, difficulty_breathing, sore_throat and loss_of_taste_smell;
 * for the last it is the sole source, so it can't be dropped there without a replacement. The
 * oxygen figures in the breathing entries differ by purpose and shouldn't be made equal by
 * accident. In shortness_of_breath a saturation below 94 % is a sign, while oxygen is advised
 * below 90 %. A reading of 92 % thus counts as a sign there but doesn't reach the limit for
 * oxygen. In difficulty_breathing the sign itself is set below 90 %, so the same 92 % isn't one.
 */
const COVID = 'WHO Clinical Management of COVID-19: Living Guideline 2023'
/**
 * Shared by cough, shortness_of_breath, difficulty_breathing, sore_throat and coryza; in all but
 * coryza it appears together with COVID. The figure of 10 days has two meanings in these texts. In
 * cough, shortness_of_breath, difficulty_breathing and sore_throat it is the time since onset that
 * makes the illness ILI or SARI. In cough and shortness_of_breath it is also the time since
 * contact with sick poultry, which points to avian influenza. A change to one meaning must leave
 * the other alone. ILI is spelt out in the definition of cough itself, since a sheet shows one
 * entry at a time.
 */
const FLU = 'WHO Global Epidemiological Surveillance Standards for Influenza 2013'
/**
 * Nine entries cite it. In the four long ones, bleeding, rash_maculopapular,
 * petechial_or_purpuric_rash and severe_headache, it is the third source; the brief ones are
 * muscle_pain, joint_pain, vomiting, abdominal_pain and bleeding_gums_or_nose. Two kinds of
 * figures need care. "Day 3 to 7" counts days of illness, as the fever falls, and stands in
 * bleeding, petechial_or_purpuric_rash and abdominal_pain. "Within 14 days" counts from travel and
 * stands in rash_maculopapular and severe_headache. The 12 days in joint_pain are for chikungunya,
 * not dengue, so they don't follow a change to the other two.
 */
const DENGUE = 'WHO Dengue: Guidelines for Diagnosis, Treatment, Prevention and Control 2009'
/**
 * First source in each of its four entries: rash_vesicular_pustular, swollen_lymph_nodes,
 * mucosal_lesions and painful_rash. They describe one suspicion from different starting signs, so
 * they have to agree. Three of them ask for a vesicular or pustular rash with swollen nodes,
 * whereas mucosal_lesions accepts genital, perianal or oral lesions with fever or swollen nodes
 * even without a skin rash. That exception matches the remark on clade Ib in the rash distribution
 * of rash_vesicular_pustular, and the test requires "clade Ib" to stay there, after the words
 * centrifugal and centripetal.
 */
const MPOX = 'WHO Clinical Management and Infection Prevention and Control for Mpox: Living Guideline 2024'
/**
 * Used once, as the third source of rash_vesicular_pustular, and the test wants exactly four
 * there, so it can't simply be removed. That entry has to keep three illnesses apart, and its
 * fields depend on one another. One shared stage of the lesions doesn't settle it, as the
 * progression text gives that for Mpox and smallpox alike. With swollen nodes the text says Mpox;
 * without them, after a prodrome of 2 to 4 days, it says smallpox; crops at different stages,
 * mostly on the trunk, mean varicella. The test also holds the word "bioterrorism" in the
 * definition.
 */
const SMALLPOX = 'WHO Surveillance Case Definitions for Smallpox and Mpox 2022'
/**
 * The only name here with no year: it stands for a running series and not for a single edition, so
 * no new edition will show that the entry citing it is due for another reading. It is used once,
 * as the last of the four sources of rash_vesicular_pustular. There src receives MPOX, IDSR,
 * SMALLPOX and this name, sets three separators between them and ends the text with "News.". The
 * test takes off that full stop, splits at the separators and gets four parts back, the exact
 * number it asks for, so dropping this one would fail.
 */
const DON = 'WHO Disease Outbreak News'
/**
 * Seven entries cite it: petechial_or_purpuric_rash, stiff_neck, severe_headache,
 * altered_consciousness, hearing_loss, sudden_onset_fever and seizures. Ceftriaxone is named in
 * five of them; severe_headache says only "emergency antibiotics" and hearing_loss gives no
 * treatment. The drug is typed into each text, so a change in the advice means five edits by hand.
 * The test looks for "ceftriaxone" and "Hajj" in stiff_neck alone: a change there fails until the
 * test is changed too, while the other four entries could fall out of step with no test to show
 * it. In stiff_neck the number of sources is fixed at three.
 */
const MENINGITIS = 'WHO Standard Operating Procedures for Surveillance of Meningitis Preparedness and Response to Epidemics in Africa 2019'
/**
 * Used by hydrophobia alone, where it comes first of three; a long entry may not have fewer. The
 * commas in the name don't divide it, because sources are split at "; " only. The entry keeps two
 * cases apart that need different action. With signs, weeks to months after a bite, the advice is
 * isolation, comfort care and an emergency notice. A bite in the last days without signs calls for
 * wound washing and prophylaxis at once. The texts of paralysis_acute_flaccid and
 * altered_consciousness also lead to rabies through this sign, but only in words, so a changed
 * term must be followed there.
 */
const RABIES = 'WHO Expert Consultation on Rabies, Third Report 2018'
/**
 * Cited by cough, swollen_lymph_nodes, painful_swollen_lymph_nodes and bloody_sputum. All four
 * give 7 days for flea or rodent contact or a stay in a plague area, and shortness_of_breath
 * repeats the figure, so a new one has to be typed into five texts. The entries divide by form: a
 * painful node is read as bubonic plague, and cough or bloody sputum as pneumonic. The text of
 * painful_swollen_lymph_nodes joins the two by telling the officer to watch for cough. In cough
 * this is the fourth source, so nothing can be added to that list without taking something out.
 */
const PLAGUE = 'WHO Plague Fact Sheet 2022'
/**
 * Used by skin_eschar alone, first of its three sources; without it the entry would have two and
 * fail the minimum of three for a long one. The text separates two causes by exposure and gives
 * each its own window: 12 days after handling animals, hides, wool or meat for cutaneous anthrax,
 * and 14 days after tick or mite bites for rickettsial disease. An eschar 13 days after a tick
 * bite therefore fits the second window, while 13 days after handling hides is past the first. The
 * treatment differs as well, so the two sentences mustn't be merged.
 */
const ANTHRAX = 'WHO Anthrax in Humans and Animals, 4th Edition 2008'
/**
 * Cited by jaundice, fatigue, anorexia and dark_urine. Only the jaundice text names type E, with
 * its danger in pregnancy; the other three speak of hepatitis in general. The same pair of signs
 * leads to different answers, depending on what comes with it. Jaundice and dark urine point to
 * hepatitis in fatigue and anorexia, but dark_urine adds fever and an unvaccinated traveller from
 * a yellow-fever area, and there the answer is yellow fever. Whoever shortens one of these texts
 * must keep the condition that separates them. In jaundice this is the third source, and a long
 * entry needs at least three.
 */
const HEPATITIS = 'WHO Hepatitis E Fact Sheet 2023'
/**
 * Cited by severe_dehydration, difficulty_breathing and seizures, whose texts or signs reach into
 * childhood illness. In severe_dehydration the limit is a share of body weight, 10 % or more, so
 * it scales with the patient: for a child of 10 kg it is a loss of 1 kg. The definition asks for
 * at least two of four named signs, while the list of clinical signs holds six, so the longer list
 * is not the one to count from. For seizures this is the third source, the most a brief entry may
 * have; for severe_dehydration the third is also the minimum.
 */
const CHILD = 'WHO Pocket Book of Hospital Care for Children, 2nd Edition 2013'
/**
 * The spelling here and in the texts differs from that of the entry keys, such as watery_diarrhea,
 * and the keys must stay as they are. They are matched letter for letter with the catalogue codes:
 * with a respelt key, symptomReferenceFor would return null for the old code and the sheet would
 * open without an entry. Five entries cite this name, never first: watery_diarrhea,
 * bloody_diarrhea, severe_dehydration, nausea and diarrhea. The measure of three or more stools in
 * 24 hours is written out separately in watery_diarrhea, bloody_diarrhea and diarrhea, so the
 * three need to be changed together.
 */
const DIARRHOEA = 'WHO The Treatment of Diarrhoea: A Manual for Physicians and Other Senior Health Workers 2005'
/**
 * Used by severe_headache, altered_consciousness, chills, severe_fatigue, dark_urine and seizures.
 * It is the only name whose wording a test compares in full: chills has this single source, so src
 * returns the name plus a full stop, and the test expects exactly that string. Any change to the
 * name, its year included, has to be made in the test as well. In the texts, parenteral artesunate
 * appears in altered_consciousness, severe_fatigue and seizures, each time with the advice to
 * refer. The constants must stay above the map, since its src calls read them while the module
 * loads.
 */
const SEVERE_MALARIA = 'WHO Severe Malaria Guidelines 2024'

/** One to four sources, "; " between them, ending with a full stop. */
const src = (...docs: string[]) => `${docs.join('; ')}.`

/**
 * Keys are catalogue codes, and their order is tested as well as their names, so a new entry must
 * be placed to match the test's list. Leave out rash_distribution and progression where they don't
 * apply; the test looks at the key itself. The object is frozen in place when symptomReference
 * loads, so later writes can't change it. Limits in neighbouring entries have to fit together:
 * low_grade_fever ends at 37.9 °C, fever starts at 38.0 °C and high_fever at 39.0 °C. A reading of
 * 37.8 °C is low-grade, yet taken in the armpit it meets the fever limit of 37.5 °C.
 */
export const SYMPTOM_REFERENCE_ENTRIES: Readonly<Record<string, SymptomReferenceEntry>> = {
  // ------------------------------------------------------------ written at length
  fever: {
    definition:
      'A body temperature of 38.0 °C or more (37.5 °C or more taken in the armpit). In a traveller, fever is the gateway sign of most notifiable syndromes: with bleeding it opens the viral haemorrhagic fever (VHF) case definition, with rash the measles and Mpox definitions, with a stiff neck the meningitis definition and with cough or breathing difficulty the severe acute respiratory infection (SARI) definition.',
    clinical_signs: [
      'Temperature of 38.0 °C or more on a calibrated thermometer',
      'Hot, flushed skin and sweating',
      'Fast pulse and fast breathing',
      'Chills or shivering before a rise',
      'Headache, body aches and tiredness',
    ],
    differentiation:
      'Fever after travel to a malaria area in the last 3 months is malaria until a rapid test or smear is negative. Fever with unexplained bleeding and contact with a VHF case or a VHF-affected area within 21 days calls for the VHF protocol: isolate, full PPE and escalate at once. Fever with a maculopapular rash and cough, coryza or red eyes is suspected measles. Fever with cough and breathing difficulty within 10 days of onset meets SARI. Fever with jaundice within 15 days of onset raises yellow fever in an unvaccinated traveller.',
    who_source: src(IDSR, MALARIA, VHF, IHR),
  },
  cough: {
    definition:
      'A sudden or persistent expulsion of air from the lungs, dry or bringing up sputum. With fever it gates influenza-like illness (ILI) and, with breathing difficulty or a hospital admission, severe acute respiratory infection (SARI); a cough of two weeks or more raises tuberculosis.',
    clinical_signs: [
      'Dry or productive cough',
      'Sputum that may be clear, purulent or blood-stained',
      'Sore throat or hoarse voice',
      'Chest pain on coughing',
      'Fast breathing in severe disease',
    ],
    differentiation:
      'Fever of 38 °C or more with cough and onset within 10 days is ILI; add breathing difficulty or the need for admission and it is SARI. Cough with fever after contact with sick poultry or with travel to an area with novel influenza within 10 days is suspected avian or novel influenza: isolate and notify. Cough and fever after travel to the Arabian Peninsula within 14 days, or contact with camels, is suspected MERS. Cough with blood and fever after contact with rodents or fleas in a plague area within 7 days is suspected pneumonic plague: isolate with droplet precautions and give antibiotics at once. Cough for 2 weeks or more with weight loss and night sweats is presumptive tuberculosis.',
    who_source: src(IDSR, FLU, COVID, PLAGUE),
  },
  bleeding: {
    definition:
      'Blood lost from any site without an injury to explain it: gums, nose, eyes, injection sites, vomit, stool, urine or under the skin. Unexplained bleeding in a febrile traveller is the hallmark of the viral haemorrhagic fevers (Ebola, Marburg, Lassa, Crimean-Congo haemorrhagic fever) and of severe dengue, yellow fever and severe malaria.',
    clinical_signs: [
      'Bleeding from gums, nose or conjunctivae',
      'Blood in vomit, stool or urine',
      'Oozing from injection or cannula sites',
      'Bruises or purplish patches on the skin',
      'Pallor, fast pulse or low blood pressure from blood loss',
      'Heavy vaginal bleeding outside the menstrual period',
    ],
    differentiation:
      'Fever with unexplained bleeding after contact with a suspected or confirmed VHF case, a dead body or sick animals, or travel to an affected area within 21 days, is VHF until excluded: apply the VHF protocol (isolation, full PPE, no invasive procedures) and escalate immediately. Bleeding with jaundice after travel to a yellow-fever area within 6 days in an unvaccinated traveller points to yellow fever. Bleeding on day 3 to 7 of a dengue-like illness, as the fever falls, with abdominal pain or persistent vomiting, is severe dengue. Bleeding with fever in a malaria area is severe malaria until a test is negative.',
    who_source: src(VHF, IDSR, DENGUE, IHR),
  },
  jaundice: {
    definition:
      'Yellow colour of the whites of the eyes and of the skin from a raised bilirubin in the blood. Acute jaundice with fever gates the acute jaundice syndrome and the yellow fever suspect case definition; it is also seen in the hepatitis viruses, severe malaria and leptospirosis.',
    clinical_signs: [
      'Yellow sclerae, best seen in daylight',
      'Yellow skin and mucous membranes',
      'Dark, tea-coloured urine',
      'Pale or clay-coloured stools',
      'Tenderness under the right ribs',
      'Itching of the skin',
    ],
    differentiation:
      'Acute fever followed by jaundice within 2 weeks of the first symptoms, in a traveller from a yellow-fever area who is unvaccinated, is suspected yellow fever: notify and protect from mosquito bites. Jaundice with bleeding raises yellow fever or a VHF and calls for the VHF protocol. Jaundice after eating or drinking in an area with poor sanitation, without bleeding, points to hepatitis A or E; hepatitis E is dangerous in pregnancy. Jaundice with fever, calf pain and red eyes after contact with flood water or rodents within 30 days raises leptospirosis. Jaundice in a febrile traveller from a malaria area is severe malaria until excluded.',
    who_source: src(IDSR, VPD, HEPATITIS),
  },
  rash_maculopapular: {
    definition:
      'A generalised rash of flat red spots (macules) and small raised bumps (papules) that are not filled with fluid. With fever it gates the measles and rubella suspect case definitions and is also seen in dengue, Zika, chikungunya, typhus and drug reactions.',
    clinical_signs: [
      'Flat or slightly raised red spots that blanch under pressure',
      'Spots that join into blotches in measles',
      'Red, watery eyes, cough and runny nose before the rash in measles',
      'Swollen glands behind the ears and at the back of the neck in rubella',
      'Itching in Zika and drug eruptions',
      'Fine peeling of the skin as the rash fades',
    ],
    rash_distribution:
      'Measles starts behind the ears and on the face along the hairline and spreads down to the trunk and limbs over 3 days. Rubella starts on the face and spreads to the body within 24 hours, then fades in the same order. Dengue and Zika rashes appear on the trunk and spread outwards, often sparing the face. Epidemic typhus begins on the trunk and armpits and spreads to the limbs, sparing the face, palms and soles.',
    differentiation:
      'Fever with a generalised maculopapular rash and any of cough, coryza or conjunctivitis is suspected measles: isolate with airborne precautions, check vaccination and notify. A milder rash with swollen glands behind the ears, especially in a pregnant contact, is suspected rubella. Fever with rash and severe joint or eye pain after travel to a dengue, Zika or chikungunya area within 14 days points to an arbovirus; watch for warning signs of severe dengue. A rash after starting a new medicine is a drug eruption until shown otherwise.',
    who_source: src(VPD, IDSR, DENGUE),
  },
  rash_vesicular_pustular: {
    definition:
      'An eruption of discrete lesions filled with clear fluid (vesicular) or with pus (pustular). In a febrile traveller it gates Mpox and smallpox (eradicated, so any case is a bioterrorism signal), and is also seen in varicella, herpes simplex or zoster and severe drug eruptions.',
    clinical_signs: [
      'Vesicles that turn into pustules',
      'Pain or itching of the lesions',
      'Lesions on the palms and soles in Mpox and smallpox',
      'Genital, perianal or oral lesions in Mpox clade Ib',
      'Painful swollen regional lymph nodes, the main feature that tells Mpox from smallpox',
      'Crusting and scarring as the lesions heal',
    ],
    rash_distribution:
      'Mpox and smallpox are centrifugal: the lesions are densest on the face and limbs, palms and soles included. Varicella is centripetal: the lesions are densest on the trunk and spare the palms and soles. In Mpox clade Ib, mucosal and genital lesions may be the first or the only finding.',
    progression:
      'Six stages over roughly 2 to 4 weeks: macule (days 1 to 2), papule (days 2 to 3), vesicle (days 4 to 5), pustule (days 5 to 7, often umbilicated), crust (days 7 to 14), then scar. In Mpox and smallpox all lesions of one body region stand at the same stage at the same time.',
    differentiation:
      'Swollen lymph nodes separate Mpox from smallpox: a febrile traveller with a vesicular or pustular rash and lymph node swelling is suspected Mpox; isolate, cover the lesions and notify. Lesions that all share one stage after a febrile prodrome of 2 to 4 days, without lymph node swelling, raise smallpox: treat as a bioterrorism signal, isolate strictly and escalate to the national level at once. Varicella comes in crops of lesions at different stages, mostly on the trunk and rarely on the palms or soles.',
    who_source: src(MPOX, IDSR, SMALLPOX, DON),
  },
  petechial_or_purpuric_rash: {
    definition:
      'Pinpoint red or purple spots (petechiae, under 2 mm) or larger purple patches (purpura) caused by bleeding under the skin, which do not fade when pressed. With fever it is a medical emergency: it gates meningococcal disease and the viral haemorrhagic fevers and is seen in severe dengue and rickettsial infections.',
    clinical_signs: [
      'Spots that stay visible when pressed under a glass',
      'Pinpoint red petechiae or purple purpura',
      'Rapid spread of the spots within hours',
      'Cold hands and feet, fast pulse and low blood pressure',
      'Bleeding from gums, nose or injection sites',
    ],
    rash_distribution:
      'Meningococcal purpura appears first on the trunk, legs and pressure points and spreads quickly, sometimes within hours. The petechiae of dengue often start on the legs and arms, with a flushed background rash. Rocky Mountain and other spotted fevers start on the wrists and ankles and spread to the trunk, palms and soles.',
    differentiation:
      'Sudden fever with a petechial or purpuric rash meets the meningococcal disease suspect definition even without a stiff neck: give emergency antibiotics (ceftriaxone) without waiting for tests and use droplet precautions. Fever with purpura and other bleeding after contact with a VHF case or travel to an affected area within 21 days calls for the VHF protocol. Petechiae as the fever falls on day 3 to 7 of a dengue-like illness point to severe dengue. Fever with petechiae and an eschar after tick or mite exposure points to rickettsial disease.',
    who_source: src(MENINGITIS, VHF, DENGUE, IDSR),
  },
  watery_diarrhea: {
    definition:
      'Three or more loose or watery stools in 24 hours without visible blood. It gates acute watery diarrhoea and, when profuse with dehydration, the cholera suspect case definition.',
    clinical_signs: [
      'Three or more watery stools in 24 hours',
      'Abdominal cramps',
      'Nausea or vomiting',
      'Thirst, dry mouth and reduced urine',
      'Sunken eyes and slow skin pinch in dehydration',
    ],
    differentiation:
      'Acute watery diarrhoea with severe dehydration in a person aged 2 years or more, or any death from acute watery diarrhoea, in an area with cholera or after travel there within 5 days, is suspected cholera: rehydrate aggressively with oral rehydration salts or intravenous fluids, isolate the stool and notify. Watery diarrhoea in several travellers who ate the same food within 72 hours points to foodborne illness. Watery diarrhoea with fever and abdominal pain after travel to a typhoid area raises typhoid fever.',
    who_source: src(CHOLERA, IDSR, DIARRHOEA),
  },
  bloody_diarrhea: {
    definition:
      'Loose stools with visible red blood, three or more times in 24 hours. It gates the acute bloody diarrhoea syndrome and the shigellosis suspect definition; with fever and other bleeding it is a haemorrhagic sign.',
    clinical_signs: [
      'Visible blood, often with mucus, in loose stools',
      'Frequent small stools with straining',
      'Cramping abdominal pain',
      'Fever',
      'Dehydration in children and older adults',
    ],
    differentiation:
      'Acute diarrhoea with visible blood is suspected shigellosis, especially in clusters: treat with antibiotics according to local guidance and notify a cluster. Bloody diarrhoea with fever and bleeding from other sites, after contact with a VHF case or travel to an affected area within 21 days, calls for the VHF protocol. Bloody diarrhoea without fever after travel to a schistosomiasis or amoebiasis area points to a parasitic cause. Bloody diarrhoea with little fever and kidney problems after eating undercooked beef points to E. coli O157.',
    who_source: src(IDSR, DIARRHOEA, VHF),
  },
  severe_dehydration: {
    definition:
      'Loss of body water of 10 % or more of body weight, shown by at least two of: lethargy or unconsciousness, sunken eyes, inability to drink or drinking poorly, and a skin pinch that goes back very slowly. With acute watery diarrhoea it gates the cholera suspect case definition.',
    clinical_signs: [
      'Lethargy or unconsciousness',
      'Sunken eyes',
      'Unable to drink or drinking poorly',
      'Skin pinch going back very slowly (2 seconds or more)',
      'Weak or absent pulse and cold extremities',
      'Little or no urine',
    ],
    differentiation:
      'Severe dehydration from acute watery diarrhoea in a person aged 2 years or more in a cholera area, or after travel there within 5 days, is suspected cholera: start intravenous Ringer’s lactate at once and refer, and notify. Severe dehydration with bloody stools points to shigellosis. Dehydration from vomiting and high fever in a malaria area may hide severe malaria. In a young child with dehydration, check for severe pneumonia and malnutrition as well.',
    who_source: src(CHOLERA, DIARRHOEA, CHILD),
  },
  stiff_neck: {
    definition:
      'Painful stiffness of the neck that resists passive bending of the head forward (nuchal rigidity). In a febrile patient it is the cardinal sign of meningitis or meningoencephalitis and gates the WHO meningococcal disease suspect case definition.',
    clinical_signs: [
      'Pain and resistance when the head is bent forward',
      'Positive Kernig and Brudzinski signs',
      'Severe headache with photophobia',
      'High fever',
      'Vomiting',
      'Altered consciousness, seizures or focal signs in advanced disease',
    ],
    differentiation:
      'Sudden fever with a stiff neck, or with a petechial or purpuric rash, or any acute meningitis, meets the suspect case definition: give emergency antibiotics (ceftriaxone) without delay and use droplet precautions. The classic triad is fever, stiff neck and photophobia. Clusters in the African meningitis belt, or among pilgrims during Hajj, strongly suggest meningococcal disease and must be notified at once.',
    who_source: src(MENINGITIS, IDSR, IHR),
  },
  paralysis_acute_flaccid: {
    definition:
      'Sudden onset of floppy weakness or paralysis of one or more limbs, with reduced muscle tone, in a person of any age (surveillance counts every case under 15 years and any case suspected of polio). It gates acute flaccid paralysis (AFP) surveillance for poliomyelitis.',
    clinical_signs: [
      'Sudden weakness of one or more limbs, often one-sided',
      'Floppy muscles with reduced or absent reflexes',
      'Fever, muscle pain or headache at onset',
      'Difficulty standing or walking',
      'Difficulty breathing or swallowing in severe cases',
    ],
    differentiation:
      'Any child under 15 years with acute flaccid paralysis, or any person of any age in whom a clinician suspects polio, is an AFP case: collect two stool specimens 24 hours apart within 14 days of onset and notify immediately. Ascending symmetric weakness with tingling after an infection points to Guillain-Barré syndrome but is still reported as AFP. Paralysis with fever and confusion after travel to an area with West Nile or Japanese encephalitis points to arboviral encephalitis. Paralysis after an animal bite with hydrophobia is rabies.',
    who_source: src(VPD, IDSR, IHR),
  },
  hydrophobia: {
    definition:
      'Spasms of the throat and breathing muscles set off by trying to drink, or by the sight or sound of water, with terror of these spasms. It is a pathognomonic sign of furious rabies, which is almost always fatal once signs appear.',
    clinical_signs: [
      'Painful throat spasms on attempting to swallow',
      'Fear and refusal of water',
      'Spasms set off by a draught of air on the face (aerophobia)',
      'Agitation, confusion or hallucinations',
      'Excess salivation and drooling',
      'Fever and tingling at the site of an old bite',
    ],
    differentiation:
      'Hydrophobia or aerophobia after a bite, scratch or lick from a dog, bat or other mammal in a rabies area, weeks to months earlier, is suspected rabies: isolate in a quiet room, give comfort care, protect staff from saliva and notify as an emergency. A traveller bitten within the last days without signs needs immediate wound washing and post-exposure prophylaxis. Throat spasm without an animal exposure points to tetanus or a poisoning.',
    who_source: src(RABIES, IDSR, IHR),
  },
  swollen_lymph_nodes: {
    definition:
      'Lymph nodes enlarged to more than 1 cm, in one region or in several. With fever and a vesicular rash it is the sign that tells Mpox from smallpox; it is also seen in rubella, plague, tularemia, trypanosomiasis and HIV infection.',
    clinical_signs: [
      'Palpable lumps in the neck, armpit or groin',
      'Nodes larger than 1 cm',
      'Tenderness or painlessness of the nodes',
      'Overlying skin red or warm in infection',
      'Fever and tiredness',
    ],
    differentiation:
      'Swollen nodes with fever and a vesicular or pustular rash are suspected Mpox: isolate and notify. A single very painful swollen node (bubo) with high fever after flea or rodent contact in a plague area within 7 days is suspected bubonic plague: give antibiotics and notify. Swollen nodes behind the ears and at the back of the neck with a mild rash point to rubella. Swollen nodes at the back of the neck (Winterbottom’s sign) after travel to a tsetse area point to sleeping sickness.',
    who_source: src(MPOX, PLAGUE, VPD),
  },
  painful_swollen_lymph_nodes: {
    definition:
      'A swollen lymph node that is acutely and exquisitely painful (a bubo), usually in the groin, armpit or neck, with fever. It is the hallmark of bubonic plague and is also seen in tularemia and in Mpox.',
    clinical_signs: [
      'A single very painful, hard swelling in the groin, armpit or neck',
      'Patient holds the limb still to avoid pain',
      'Sudden high fever and chills',
      'Headache, weakness and prostration',
      'Red, hot skin over the node',
    ],
    differentiation:
      'A painful bubo with sudden fever after flea bites, rodent contact or a stay in a plague-endemic area within 7 days is suspected bubonic plague: start antibiotics at once, use standard and droplet precautions and notify; watch for cough, which marks progression to pneumonic plague. A painful node with an ulcer at a tick bite or after handling rabbits points to tularemia. Painful nodes with a vesicular rash point to Mpox.',
    who_source: src(PLAGUE, IDSR, IHR),
  },
  severe_headache: {
    definition:
      'A headache of sudden onset or unusual severity, described by the patient as the worst ever or not relieved by simple painkillers. With fever it is a warning sign of meningitis, encephalitis, cerebral malaria and the viral haemorrhagic fevers.',
    clinical_signs: [
      'Intense headache, often at the front or all over',
      'Pain worse on bending or coughing',
      'Photophobia and vomiting',
      'Pain behind the eyes in dengue',
      'Confusion or drowsiness in severe disease',
    ],
    differentiation:
      'Severe headache with fever and a stiff neck or a petechial rash meets the meningitis suspect definition: give emergency antibiotics and use droplet precautions. Severe headache with fever after travel to a malaria area raises cerebral malaria, especially with confusion. Severe headache with pain behind the eyes and muscle pain after travel to a dengue area within 14 days points to dengue. Severe headache with fever and bleeding, with a VHF exposure within 21 days, calls for the VHF protocol.',
    who_source: src(MENINGITIS, SEVERE_MALARIA, DENGUE),
  },
  altered_consciousness: {
    definition:
      'Any reduction in alertness or awareness, from confusion and drowsiness to coma, measured by the AVPU scale or the Glasgow Coma Scale. With fever it is a danger sign of cerebral malaria, meningitis, encephalitis and sepsis, and gates the acute neurological syndrome.',
    clinical_signs: [
      'Confusion, disorientation or abnormal behaviour',
      'Drowsiness or difficulty staying awake',
      'Responds only to voice or pain, or not at all',
      'Seizures',
      'Neck stiffness or weakness of one side',
    ],
    differentiation:
      'Fever with altered consciousness after travel to a malaria area is cerebral malaria until excluded: give parenteral artesunate and refer as an emergency. Fever with confusion and a stiff neck or purpuric rash is meningitis: give ceftriaxone at once. Confusion with fever after a pig or bat exposure in an area with Nipah or Japanese encephalitis points to viral encephalitis. Agitation with hydrophobia after an animal bite is rabies. Any unexplained coma in a traveller must be referred immediately.',
    who_source: src(SEVERE_MALARIA, MENINGITIS, IMAI, IDSR),
  },
  skin_eschar: {
    definition:
      'A painless black scab with a raised red rim at the site of an inoculation. With fever it gates cutaneous anthrax and the rickettsial diseases (scrub typhus, spotted fevers) and is seen in tularemia.',
    clinical_signs: [
      'A painless black crust, often with a red rim',
      'Marked swelling around the lesion in anthrax',
      'Small blisters around the eschar in early anthrax',
      'Swollen painful regional lymph nodes',
      'Fever and headache',
    ],
    differentiation:
      'A painless eschar with extensive swelling after handling animals, hides, wool or meat within 12 days is suspected cutaneous anthrax: give antibiotics, do not incise and notify. An eschar with fever, headache and a rash after tick or mite bites in rural areas within 14 days points to rickettsial disease such as scrub typhus: doxycycline is the treatment. An ulcer with painful nodes after handling rabbits or a tick bite points to tularemia.',
    who_source: src(ANTHRAX, IDSR, IHR),
  },
  hearing_loss: {
    definition:
      'Sudden loss or reduction of hearing in one or both ears, noticed by the patient or on simple testing. In a febrile traveller it is a typical complication of Lassa fever and of meningitis, and may follow treatment with some antimalarials or antibiotics.',
    clinical_signs: [
      'Reduced hearing in one or both ears',
      'Ringing in the ears (tinnitus)',
      'Dizziness or loss of balance',
      'Fever and sore throat in Lassa fever',
      'Headache and neck stiffness in meningitis',
    ],
    differentiation:
      'Sudden deafness during or after a febrile illness in a traveller from West Africa with contact with rodents or a Lassa case within 21 days is suspected Lassa fever: apply the VHF protocol and notify. Hearing loss with fever and a stiff neck is meningitis until excluded. Hearing loss after quinine or aminoglycosides points to a drug effect.',
    who_source: src(VHF, MENINGITIS, IDSR),
  },
  mucosal_lesions: {
    definition:
      'Ulcers, blisters or white patches on the lining of the mouth, throat, eyes or genitals. With fever they gate Mpox (particularly clade Ib, where they may be the first or only sign) and are seen in measles (Koplik spots), hand, foot and mouth disease and herpes.',
    clinical_signs: [
      'Painful ulcers in the mouth or throat',
      'Small white spots on a red base inside the cheeks (Koplik spots)',
      'Genital or perianal ulcers or blisters',
      'Red eyes with discharge',
      'Difficulty eating or swallowing',
    ],
    differentiation:
      'Genital, perianal or oral lesions with fever or swollen nodes, after sexual contact or contact with a case within 21 days, are suspected Mpox even without a skin rash: isolate, cover the lesions and notify. Koplik spots with fever, cough and red eyes before a rash are measles: isolate with airborne precautions. Mouth ulcers with blisters on the hands and feet in a child point to hand, foot and mouth disease. Recurrent clustered painful blisters point to herpes simplex.',
    who_source: src(MPOX, VPD, IDSR),
  },
  shortness_of_breath: {
    definition:
      'A feeling of not getting enough air, at rest or on light effort, noticed by the patient. With fever and cough it gates severe acute respiratory infection (SARI) and is a danger sign of pneumonia, COVID-19, MERS, pneumonic plague and severe malaria.',
    clinical_signs: [
      'Breathlessness at rest or on talking',
      'Fast breathing (more than 24 breaths a minute in adults)',
      'Oxygen saturation below 94 %',
      'Use of neck and chest muscles to breathe',
      'Chest pain or tightness',
      'Blue lips or fingertips in severe disease',
    ],
    differentiation:
      'Fever with cough and shortness of breath within 10 days of onset is SARI: give oxygen if saturation is below 90 %, isolate with droplet precautions and refer. With travel to the Arabian Peninsula or camel contact within 14 days it is suspected MERS; with sick poultry contact within 10 days, avian influenza; with rodents or fleas in a plague area within 7 days, pneumonic plague: notify each at once. Breathlessness with fever and altered consciousness after malaria exposure points to severe malaria.',
    who_source: src(COVID, FLU, IDSR, IMAI),
  },
  difficulty_breathing: {
    definition:
      'Visible effort or distress in breathing seen by the examiner: fast breathing, chest indrawing, noisy breathing or inability to complete a sentence. With fever and cough it is the key sign of severe acute respiratory infection (SARI) and of severe pneumonia in children.',
    clinical_signs: [
      'Fast breathing for age',
      'Lower chest wall indrawing',
      'Grunting, wheezing or stridor',
      'Nasal flaring',
      'Unable to speak full sentences, drink or breastfeed',
      'Oxygen saturation below 90 %',
    ],
    differentiation:
      'Fever and cough with difficulty breathing within 10 days of onset is SARI: give oxygen, isolate with droplet precautions and refer; notify clusters and health-worker cases at once. In a child under 5 with chest indrawing it is severe pneumonia: give the first dose of antibiotics and refer. With exposure to novel influenza, MERS or plague in the incubation window it must be escalated as a possible public-health emergency. Stridor with a grey throat membrane points to diphtheria.',
    who_source: src(COVID, CHILD, FLU, IDSR),
  },

  // ------------------------------------------------------------ brief
  high_fever: {
    definition: 'A body temperature of 39.0 °C or more. It raises the likelihood of malaria, dengue, the viral haemorrhagic fevers, meningitis and sepsis.',
    clinical_signs: ['Temperature of 39.0 °C or more', 'Shivering or rigors', 'Fast pulse', 'Lethargy or confusion in severe cases'],
    differentiation: 'High fever after travel to a malaria area is malaria until a test is negative. High fever with bleeding and a VHF exposure within 21 days calls for the VHF protocol.',
    who_source: src(IDSR, MALARIA),
  },
  low_grade_fever: {
    definition: 'A body temperature from 37.5 °C to 37.9 °C. It may be an early or partly treated fever and is common in tuberculosis, brucellosis and hepatitis.',
    clinical_signs: ['Temperature from 37.5 °C to 37.9 °C', 'Mild tiredness', 'Evening rise in temperature'],
    differentiation: 'A low-grade fever after taking paracetamol may hide a higher one: measure again after 30 minutes. A prolonged low-grade fever with weight loss and cough points to tuberculosis.',
    who_source: src(IDSR, IMAI),
  },
  sudden_onset_fever: {
    definition: 'A fever that rises within hours in a person who was well. It is typical of meningococcal disease, the viral haemorrhagic fevers, influenza, dengue and plague.',
    clinical_signs: ['Fever rising within hours', 'Chills and headache at onset', 'Muscle pain', 'Rapid prostration'],
    differentiation: 'Sudden fever with a stiff neck or purpuric rash is meningitis: give ceftriaxone at once. Sudden fever with bleeding and a VHF exposure within 21 days calls for the VHF protocol.',
    who_source: src(MENINGITIS, VHF, IDSR),
  },
  chills: {
    definition: 'A feeling of cold with shivering, usually just before a fever spike. Severe shaking chills (rigors) point to malaria and to bacteria in the blood.',
    clinical_signs: ['Visible shivering with chattering teeth', 'A sweating phase that follows', 'Often rigors with stiffening of the muscles'],
    differentiation: 'Rigors recurring every 48 to 72 hours in a traveller follow the malaria pattern. Rigors at onset with flank pain point to pyelonephritis or urosepsis.',
    who_source: src(SEVERE_MALARIA),
  },
  headache: {
    definition: 'Pain in the head of any kind. It is a common early symptom of malaria, dengue, influenza, typhoid fever and meningitis.',
    clinical_signs: ['Pain in the forehead, temples or all over', 'Pain behind the eyes in dengue', 'Worse on movement or light'],
    differentiation: 'Headache with fever and a stiff neck is meningitis until excluded. Headache with fever after travel to a malaria area needs a malaria test.',
    who_source: src(IDSR, MALARIA),
  },
  muscle_pain: {
    definition: 'Aching of the muscles of the back, limbs or whole body. It is common in influenza, dengue, the viral haemorrhagic fevers and leptospirosis.',
    clinical_signs: ['Generalised body aches', 'Tender muscles on pressure', 'Severe calf pain in leptospirosis', 'Low back pain'],
    differentiation: 'Severe calf pain with fever and red eyes after contact with flood water or rodents points to leptospirosis. Muscle pain with high fever and pain behind the eyes after travel to a dengue area points to dengue.',
    who_source: src(DENGUE, IDSR),
  },
  joint_pain: {
    definition: 'Pain in one or more joints, with or without swelling. With fever it is the hallmark of chikungunya and is also seen in dengue, Zika, rubella and brucellosis.',
    clinical_signs: ['Pain in the small joints of the hands and feet', 'Swollen or stiff joints', 'Pain on movement', 'Pain in both sides of the body alike'],
    differentiation: 'Sudden fever with severe, disabling joint pain after travel to a chikungunya area within 12 days is suspected chikungunya. Recurring fever with joint pain after drinking raw milk points to brucellosis.',
    who_source: src(IDSR, DENGUE),
  },
  fatigue: {
    definition: 'Unusual tiredness that does not go away with rest. It accompanies most infections and is prominent in hepatitis, tuberculosis and after dengue or COVID-19.',
    clinical_signs: ['Lack of energy for daily tasks', 'Need to lie down', 'Slow movements and speech'],
    differentiation: 'Fatigue with jaundice and dark urine points to hepatitis. Prolonged fatigue with weight loss and night sweats points to tuberculosis or HIV infection.',
    who_source: src(IMAI, HEPATITIS),
  },
  severe_fatigue: {
    definition: 'Exhaustion so great that the person cannot stand or walk unaided (prostration). With fever it is a danger sign of severe malaria and the viral haemorrhagic fevers.',
    clinical_signs: ['Unable to sit or stand without help', 'Unable to eat or drink', 'Drowsiness', 'Fast pulse'],
    differentiation: 'Prostration with fever after travel to a malaria area is severe malaria: give parenteral artesunate and refer. Prostration with fever and bleeding after a VHF exposure within 21 days calls for the VHF protocol.',
    who_source: src(SEVERE_MALARIA, VHF),
  },
  weakness: {
    definition: 'Loss of strength, general or in part of the body. General weakness accompanies most febrile illnesses; sudden weakness of a limb is a neurological sign.',
    clinical_signs: ['Reduced grip or limb strength', 'Difficulty getting up', 'Feeling faint on standing', 'Slow walking'],
    differentiation: 'Sudden floppy weakness of a limb is acute flaccid paralysis: report it for polio surveillance. General weakness with fever and bleeding after a VHF exposure within 21 days calls for the VHF protocol.',
    who_source: src(VPD, IMAI),
  },
  anorexia: {
    definition: 'Loss of appetite, with eating less than usual or not at all. It is an early sign of hepatitis, typhoid fever and many febrile illnesses.',
    clinical_signs: ['Refuses or leaves food', 'Nausea at the sight or smell of food', 'Weight loss over weeks'],
    differentiation: 'Loss of appetite with jaundice and dark urine points to hepatitis. Loss of appetite with prolonged fever and abdominal pain points to typhoid fever.',
    who_source: src(HEPATITIS, IDSR),
  },
  nausea: {
    definition: 'An uneasy feeling in the stomach with an urge to vomit. It accompanies gastroenteritis, hepatitis, malaria and raised pressure in the head.',
    clinical_signs: ['Urge to vomit', 'Excess saliva', 'Pale, sweaty skin', 'Loss of appetite'],
    differentiation: 'Nausea with diarrhoea in several people who ate the same food points to foodborne illness. Nausea with fever after travel to a malaria area needs a malaria test.',
    who_source: src(IDSR, DIARRHOEA),
  },
  vomiting: {
    definition: 'Forceful emptying of the stomach through the mouth. Persistent vomiting is a warning sign of severe dengue, cholera, meningitis and severe malaria.',
    clinical_signs: ['Repeated vomiting', 'Unable to keep fluids down', 'Signs of dehydration', 'Blood or coffee-ground material in severe cases'],
    differentiation: 'Vomiting with profuse watery diarrhoea in a cholera area is suspected cholera: rehydrate aggressively. Vomiting with fever and a stiff neck is meningitis until excluded. Vomiting blood with fever after a VHF exposure calls for the VHF protocol.',
    who_source: src(CHOLERA, DENGUE, IDSR),
  },
  diarrhea: {
    definition: 'Three or more loose or liquid stools in 24 hours. It gates acute watery diarrhoea, and when bloody, the acute bloody diarrhoea syndrome.',
    clinical_signs: ['Three or more loose stools in 24 hours', 'Abdominal cramps', 'Thirst and dry mouth', 'Urgency'],
    differentiation: 'Profuse watery diarrhoea with dehydration in a cholera area is suspected cholera: rehydrate and notify. Diarrhoea with visible blood is suspected shigellosis.',
    who_source: src(CHOLERA, DIARRHOEA),
  },
  rice_water_diarrhea: {
    definition: 'Profuse, pale, watery stools with flecks of mucus that look like water in which rice was washed. It is characteristic of cholera.',
    clinical_signs: ['Large volumes of pale watery stool', 'Little or no abdominal pain', 'Vomiting', 'Rapid dehydration within hours'],
    differentiation: 'Rice-water stools with dehydration in a person aged 2 years or more are suspected cholera: start oral rehydration or intravenous Ringer’s lactate at once, isolate the stool and notify.',
    who_source: src(CHOLERA, IDSR),
  },
  abdominal_pain: {
    definition: 'Pain anywhere in the belly. It accompanies gastroenteritis, typhoid fever, hepatitis and is a warning sign of severe dengue.',
    clinical_signs: ['Pain on pressing the abdomen', 'Cramping or constant pain', 'Guarding of the abdomen', 'Pain under the right ribs in hepatitis'],
    differentiation: 'Severe abdominal pain as the fever falls on day 3 to 7 of a dengue-like illness is a warning sign of severe dengue. Abdominal pain with prolonged fever after travel to a typhoid area points to typhoid fever.',
    who_source: src(DENGUE, IMAI),
  },
  dark_urine: {
    definition: 'Urine the colour of tea or cola. It signals bilirubin in the urine in hepatitis and jaundice, or haemoglobin in severe malaria.',
    clinical_signs: ['Tea- or cola-coloured urine', 'Yellow eyes', 'Pale stools'],
    differentiation: 'Dark urine with jaundice and fever in an unvaccinated traveller from a yellow-fever area raises yellow fever. Dark or black urine with fever after malaria exposure points to severe malaria.',
    who_source: src(HEPATITIS, SEVERE_MALARIA),
  },
  sore_throat: {
    definition: 'Pain or scratchiness of the throat, worse on swallowing. With fever and cough it is part of influenza-like illness and COVID-19, and is an early sign of Lassa fever.',
    clinical_signs: ['Pain on swallowing', 'Red throat', 'Swollen tonsils or white patches', 'Hoarse voice'],
    differentiation: 'Sore throat with fever and cough within 10 days of onset is influenza-like illness. A grey membrane over the throat with swollen neck is suspected diphtheria.',
    who_source: src(FLU, COVID),
  },
  coryza: {
    definition: 'Runny or blocked nose with sneezing. With fever, cough and red eyes before a rash it is a key sign of measles.',
    clinical_signs: ['Runny nose', 'Sneezing', 'Blocked nose'],
    differentiation: 'Coryza with fever, cough and red eyes, followed by a rash, is measles: isolate with airborne precautions. Coryza with mild fever alone is usually a common cold or influenza.',
    who_source: src(VPD, FLU),
  },
  conjunctivitis: {
    definition: 'Red, inflamed eyes, with or without discharge. With fever and rash it is a sign of measles and Zika; red eyes without discharge are typical of leptospirosis.',
    clinical_signs: ['Red eyes', 'Watery or sticky discharge', 'Sensitivity to light', 'Swollen eyelids'],
    differentiation: 'Red eyes with fever, cough, coryza and a rash are measles. Red eyes without discharge, with fever and calf pain after contact with flood water, point to leptospirosis.',
    who_source: src(VPD, IDSR),
  },
  loss_of_taste_smell: {
    definition: 'Sudden loss or change of the senses of taste or smell. It is a characteristic early sign of COVID-19.',
    clinical_signs: ['Cannot smell strong odours', 'Food tastes of nothing or strange', 'Often without a blocked nose'],
    differentiation: 'Sudden loss of taste or smell with or without fever and cough is suspected COVID-19: test and follow national guidance.',
    who_source: src(COVID),
  },
  rash_face_first: {
    definition: 'A rash that appears first on the face, behind the ears or along the hairline before spreading. It is typical of measles and rubella.',
    clinical_signs: ['Red spots first on the face or behind the ears', 'Spread downwards over 1 to 3 days', 'Fever at or before the rash'],
    differentiation: 'A rash starting on the face with fever, cough, coryza or red eyes is suspected measles: isolate and notify. A milder rash from the face with swollen nodes behind the ears points to rubella.',
    who_source: src(VPD, IDSR),
  },
  painful_rash: {
    definition: 'A rash whose lesions hurt, burn or are tender to touch. It is seen in Mpox, herpes zoster and some severe drug reactions.',
    clinical_signs: ['Painful or burning lesions', 'Lesions in a band on one side in zoster', 'Swollen painful nodes in Mpox'],
    differentiation: 'A painful vesicular or pustular rash with swollen nodes is suspected Mpox: isolate and notify. A painful rash in a band on one side of the body is herpes zoster.',
    who_source: src(MPOX, IDSR),
  },
  retroauricular_lymph_nodes: {
    definition: 'Swollen lymph nodes behind the ears and at the back of the neck. With a mild rash and fever they are characteristic of rubella.',
    clinical_signs: ['Tender lumps behind the ears', 'Swollen nodes at the back of the neck', 'Mild fever'],
    differentiation: 'Swollen nodes behind the ears with a mild rash spreading from the face are suspected rubella: keep the traveller away from pregnant women and notify.',
    who_source: src(VPD),
  },
  bleeding_gums_or_nose: {
    definition: 'Bleeding from the gums or nose without injury. With fever it is a haemorrhagic sign of the viral haemorrhagic fevers, severe dengue and yellow fever.',
    clinical_signs: ['Blood from the gums on brushing or at rest', 'Nosebleeds that recur or do not stop', 'Blood-stained saliva'],
    differentiation: 'Bleeding gums or nose with fever and a VHF exposure within 21 days calls for the VHF protocol: isolate and escalate. Bleeding gums as the fever falls in a dengue-like illness point to severe dengue.',
    who_source: src(VHF, DENGUE),
  },
  bloody_sputum: {
    definition: 'Coughing up blood or blood-stained sputum (haemoptysis). With fever it is a sign of pneumonic plague, tuberculosis and severe pneumonia.',
    clinical_signs: ['Blood-streaked or frankly bloody sputum', 'Cough', 'Chest pain', 'Shortness of breath'],
    differentiation: 'Bloody sputum with fever and rapid illness after flea or rodent contact in a plague area within 7 days is suspected pneumonic plague: isolate, give antibiotics and notify at once. Bloody sputum with cough for weeks and weight loss points to tuberculosis.',
    who_source: src(PLAGUE, IDSR),
  },
  seizures: {
    definition: 'Episodes of uncontrolled jerking or stiffening of the body, with or without loss of consciousness. With fever they are a danger sign of cerebral malaria, meningitis and encephalitis.',
    clinical_signs: ['Jerking of limbs or whole body', 'Stiffening, eye rolling or staring', 'Confusion or sleepiness afterwards', 'Tongue biting or incontinence'],
    differentiation: 'Seizures with fever after travel to a malaria area are cerebral malaria until excluded: give parenteral artesunate and refer. Seizures with fever and a stiff neck are meningitis: give ceftriaxone at once.',
    who_source: src(SEVERE_MALARIA, MENINGITIS, CHILD),
  },
}
