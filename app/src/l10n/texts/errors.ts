// Friendly error sentences.
export const errorsEn = {
  errTimeout: 'That took too long. Check your connection and try again.',
  errUnreachable: 'We could not reach Tavrune. Check your connection and try again.',
  errPhotoLimit: 'You have as many photos as we allow. Remove one first.',
  errSignIn: 'Sign in again to continue.',
  errNothingToSave: 'There was nothing to save.',
  errNotSaved: 'That did not save. Try again.',
  errPhotoOver5: 'That photo is larger than 5 MB. Please choose a smaller one.',
  errRecordingTooLong: 'That recording is too long to send.',
  errPhotoTooLarge: 'That photo is too large to send.',
  errFiltersMigration:
    'The language and marital filters need a database update that has not been applied yet. The other filters work.',
  errProfileGone: 'That profile is no longer available. They may have left, or one of you may have blocked the other.',
  errFileOver15: 'That file is larger than 15 MB. Try a shorter video or a smaller photo.',
  errBackendRestricted:
    'Tavrune is not answering right now. This is on us, not on you — please try again in a little while.',
  errSaidNo: 'They said no to your last request. You can ask again after 7 days.',
  errTooOften: 'You are doing that too often. Please wait a little and try again.',
  errOneMessage: 'You have sent your one message. The next one is theirs.',
  errConversationClosed: 'This conversation is closed.',
  errSuperLikeUsed: 'You have used your super like for today. There is one a day.',
  errVerifiedOnly: 'Only verified members can post.',
  errMemberGone: 'That member is no longer available.',
  errNotAllowed: 'That is not something your account can do.',
  errGeneral: 'Something went wrong. Try again.',
};

/**
 * friendlyError finds a key by testing the failure's own English text, then reads that key from
 * the table it was given, so rewording a sentence here cannot change which rule matches. A
 * DataException starting "That file is larger than 15 MB" gives errFileOver15 and so the Somali
 * sentence below, while one that fits no row of dataMessages is shown with its own message,
 * untranslated. The amounts (5 MB, 15 MB, 7 days) are plain words tied to no constant: a changed
 * limit has to be edited here, in the English table and, for the two sizes, in the dataMessages
 * tests that match on them.
 */
export const errorsSo: typeof errorsEn = {
  errTimeout: 'Waqti badan ayay qaadatay. Hubi internet-kaaga oo mar kale isku day.',
  errUnreachable: 'Tavrune lama gaadhi karin. Hubi internet-kaaga oo mar kale isku day.',
  errPhotoLimit: 'Sawirro intii la ogol yahay ayaad leedahay. Marka hore mid ka saar.',
  errSignIn: 'Dib u soo gal si aad u sii wadato.',
  errNothingToSave: 'Wax la kaydiyo ma jirin.',
  errNotSaved: 'Lama kaydin. Mar kale isku day.',
  errPhotoOver5: 'Sawirkaas wuu ka weyn yahay 5 MB. Fadlan mid ka yar dooro.',
  errRecordingTooLong: 'Duubistaas aad bay u dheer tahay in la diro.',
  errPhotoTooLarge: 'Sawirkaas aad buu u weyn yahay in la diro.',
  errFiltersMigration:
    'Shaandhooyinka luqadda iyo xaaladda guurku waxay u baahan yihiin cusboonaysiin database ah oo weli la dabaqin. Kuwa kale way shaqaynayaan.',
  errProfileGone: 'Profile-kaas lama heli karo. Waxaa laga yaabaa inuu baxay, ama in midkiin kan kale xannibay.',
  errFileOver15: 'Faylkaas wuu ka weyn yahay 15 MB. Isku day video ka gaaban ama sawir ka yar.',
  errBackendRestricted:
    'Tavrune hadda ma jawaabayo. Khaladku waa annaga, ma aha adiga — fadlan wax yar ka dib isku day.',
  errSaidNo: 'Codsigaagii ugu dambeeyay waa la diiday. Waxaad mar kale weydiin kartaa 7 maalmood kadib.',
  errTooOften: 'Aad baad u badisay. Fadlan wax yar sug, kadibna mar kale isku day.',
  errOneMessage: 'Fariintaadii keliya waad dirtay. Tan xigta waa tooda.',
  errConversationClosed: 'Wadahadalkan waa xidhan yahay.',
  errSuperLikeUsed: 'Super like-kii maanta waad isticmaashay. Maalintii mid ayaa jira.',
  errVerifiedOnly: 'Xubnaha la xaqiijiyay oo keliya ayaa qori kara.',
  errMemberGone: 'Xubintaas hadda lama heli karo.',
  errNotAllowed: 'Taasi ma aha wax akoonkaagu samayn karo.',
  errGeneral: 'Wax baa khaldamay. Mar kale isku day.',
};
