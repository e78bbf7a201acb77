// The views of the five verification stages and the blocks they share. They keep no state: the
// flow's state draws them and every control calls one of its operations.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import type { AppColors } from '../../design/theme/palette';
import { withOpacity } from '../../design/theme/palette';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppField } from '../../design/widgets/app_field';
import { ChoiceTile } from '../../design/widgets/choice';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { RemoteImage } from '../../design/widgets/remote_image';
import { Spinner } from '../../design/widgets/spinner';
import { Text } from '../../design/widgets/text';
import { _shortDate, kycStages, KycStage, type KycFlowState } from './kyc_flow_state';
import type { Mrz } from '../../kyc/mrz';
import { qualityReasons } from '../../kyc/quality_reasons';
import type { S } from '../../l10n/strings';
import type { KycSubmissionRow, PhotoRow } from '../../data/records';
import { AppRadius } from '../../design/theme/radius';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Turns the flow's state into the screen of each verification stage. Stored review values take two
 * steps to reach the screen: fileStatus and photoSetStatus map them to a StatusLook, and toneColor
 * resolves its tone to a theme colour only when a block draws it. The document, selfie and video
 * uploads share DocumentSlot, while photos have their own tiles. A press hands the work to the
 * flow, and its effect shows once the caller renders again with the changed state. Moving forward
 * is gated by the flow's own data, through a null onTap on the next button.
 */
type Tone = 'success' | 'warning' | 'danger' | 'muted';

/**
 * Anything that is not success, warning or danger ends in the muted text colour, so a tone added
 * to the type needs its own branch here or it will silently look muted.
 */
function toneColor(c: AppColors, t: Tone): string {
  return t === 'success' ? c.success : t === 'warning' ? c.warning : t === 'danger' ? c.danger : c.textMuted;
}

/**
 * One look feeds two kinds of block: ResultRow draws all three fields, while DocumentSlot passes
 * only text and tone to its Pill and leaves the icon out.
 */
interface StatusLook {
  text: string;
  tone: Tone;
  icon: IconName;
}

/**
 * A null row makes `row?.status` undefined and lands in the default branch, so nothing submitted
 * reads as not sent. A status outside the three named ones gets the same look. Pick keeps the
 * function usable with any object that carries a status.
 */
export function fileStatus(s: S, row: Pick<KycSubmissionRow, 'status'> | null): StatusLook {
  switch (row?.status) {
    case 'approved':
      return { text: s.kycStatusApproved, tone: 'success', icon: 'check-circle' };
    case 'rejected':
      return { text: s.kycStatusRejected, tone: 'danger', icon: 'error' };
    case 'pending':
      return { text: s.kycStatusPending, tone: 'warning', icon: 'schedule' };
    default:
      return { text: s.kycStatusNotSent, tone: 'muted', icon: 'radio-button-unchecked' };
  }
}

/**
 * The order of the tests sets the priority: one rejected photo marks the whole set rejected, even
 * beside approved ones. For example, approved + approved + rejected gives rejected, and approved +
 * pending gives pending. The length test is needed because `every` is true for an empty array,
 * which would otherwise show a set with no photos as approved.
 */
export function photoSetStatus(s: S, photos: Pick<PhotoRow, 'review'>[]): StatusLook {
  if (photos.some((p) => p.review === 'rejected')) return { text: s.kycStatusRejected, tone: 'danger', icon: 'error' };
  if (photos.length > 0 && photos.every((p) => p.review === 'approved')) return { text: s.kycStatusApproved, tone: 'success', icon: 'check-circle' };
  return { text: s.kycStatusPending, tone: 'warning', icon: 'schedule' };
}

/**
 * Stages are compared as numbers, so the values in KycStage must rise in the order in which
 * kycStages lists them. With c = 2, circles 0 and 1 show a check, circle 2 is filled and shows
 * "3", and later circles are pale with their number. The bar before circle i is filled when c >=
 * i, so the line is solid up to the current circle and pale after it.
 */
export function Steps({ stage }: { stage: KycStage }) {
  const { colors } = useAppTheme();
  const c = stage as number;
  return (
    <View style={styles.steps} testID="kyc-steps">
      {kycStages.map((st) => {
        // The stage value serves as key, as part of the testID and, plus one, as the printed
        // number. A value of 0 also suppresses the leading bar, so the row begins with a circle.
        const i = st as number;
        return (
          <React.Fragment key={i}>
            {i > 0 ? <View style={[styles.bar, { backgroundColor: c >= i ? colors.primary : withOpacity(colors.primary, 0.18) }]} /> : null}
            <View
              style={[styles.stepCircle, { backgroundColor: i <= c ? colors.primary : withOpacity(colors.primary, 0.14) }]}
              testID={`kyc-step-${i}-${i < c ? 'done' : i === c ? 'current' : 'next'}`}
            >
              {i < c ? (
                <Icon name="check" size={16} color={colors.onPrimary} />
              ) : (
                <Text style={[AppText.label, { color: i === c ? colors.onPrimary : colors.primary }]}>{String(i + 1)}</Text>
              )}
            </View>
          </React.Fragment>
        );
      })}
    </View>
  );
}

/**
 * Text and background come from the same tone colour, the background at 0.14 opacity, so a new
 * tone needs no second colour.
 */
function Pill({ text, tone }: { text: string; tone: Tone }) {
  const { colors } = useAppTheme();
  const c = toneColor(colors, tone);
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(c, 0.14) }]}>
      <Text style={[AppText.small, { color: c }]}>{text}</Text>
    </View>
  );
}

/**
 * Draws one upload with its status, findings and button. The slot knows nothing about what it
 * uploads: the caller picks the row, the busy flag and the operation, which lets the same block
 * serve passport, both card sides, selfie and video. Rejection changes the most here: it
 * highlights the card, turns the findings from warning to danger, reveals the reviewer's note and
 * makes the button primary again.
 */
function DocumentSlot({
  title,
  hint,
  submission,
  busy,
  onTap,
  icon,
  s,
  testID,
}: {
  title: string;
  hint: string | null;
  /**
   * Null means nothing has been submitted for this slot, which gives the not-sent pill and the
   * "take" label.
   */
  submission: KycSubmissionRow | null;
  /**
   * While true, the button gets a null onTap as well as its busy look, so a second press cannot
   * start the same upload again. It covers this slot alone; a neighbouring slot stays usable.
   */
  busy: boolean;
  onTap: () => void;
  icon: IconName;
  s: S;
  /**
   * Used as a prefix for the inner parts, such as `-status`, `-note` and `-button`. The `-reason`
   * id is repeated on each finding, so a lookup may return several.
   */
  testID: string;
}) {
  const { colors } = useAppTheme();
  const status = fileStatus(s, submission);
  const rejected = submission?.status === 'rejected';
  // Findings are listed whatever the status is, so a pending file can already show what was wrong
  // with it, in the warning colour. A missing row and a row without checks both pass null.
  const reasons = qualityReasons(s, submission?.checks ?? null);
  // The note appears only for a rejected row, so a note stored with another status stays hidden.
  // The type and length tests keep a non-string or empty value from drawing a blank line.
  const note = rejected && typeof submission?.review_note === 'string' && submission.review_note.length > 0 ? submission.review_note : null;
  // Three cases: no row offers to take the file, a rejected row asks for it again, and any other
  // row offers to replace it.
  const label = !submission ? s.kycSlotTake : rejected ? s.kycSlotAgain : s.kycSlotReplace;
  // The button is primary only where the member still has something to do. A pending or approved
  // file can be replaced too, but with the quieter secondary button.
  const primary = !submission || rejected;
  return (
    <AppCard highlighted={rejected} testID={testID}>
      <View style={styles.row}>
        <Icon name={icon} size={22} color={colors.textMuted} />
        <Text style={[AppText.bodyStrong, { color: colors.text, flex: 1 }]}>{title}</Text>
        <View testID={`${testID}-status`}>
          <Pill text={status.text} tone={status.tone} />
        </View>
      </View>
      {hint ? <Text style={[AppText.small, { color: colors.textMuted, marginTop: 6 }]}>{hint}</Text> : null}
      {reasons.map((r, i) => (
        <View key={i} style={[styles.row, { marginTop: 6 }]} testID={`${testID}-reason`}>
          <Icon name={rejected ? 'error' : 'info'} size={16} color={rejected ? colors.danger : colors.warning} />
          <Text style={[AppText.small, { color: rejected ? colors.danger : colors.warning, flex: 1 }]}>{r}</Text>
        </View>
      ))}
      {note ? <Text style={[AppText.small, { color: colors.textMuted, marginTop: 6 }]} testID={`${testID}-note`}>{note}</Text> : null}
      <View style={{ marginTop: AppSpace.md }}>
        <AppButton
          label={label}
          icon="photo-camera"
          kind={primary ? AppButtonKind.primary : AppButtonKind.secondary}
          busy={busy}
          onTap={busy ? null : onTap}
          testID={`${testID}-button`}
        />
      </View>
    </AppCard>
  );
}

/**
 * Here `tone` is a finished colour string, not one of the Tone names: passing 'success' would
 * reach the style as a colour. Without it the value takes the normal text colour.
 */
function Line({ label, value, tone, testID }: { label: string; value: string; tone?: string | null; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.row, { marginTop: 6 }]} testID={testID}>
      <Text style={[AppText.small, { color: colors.textMuted, flex: 1 }]}>{label}</Text>
      <Text style={[AppText.small, { color: tone ?? colors.text, fontWeight: '600' }]}>{value}</Text>
    </View>
  );
}

/**
 * Shows what was read from the document, or a single notice when `mrz` is null. `nameMatches` has
 * three states: true and false draw the comparison line in the success or warning colour, and null
 * leaves the line out because there is no result to show. It must therefore be tested against
 * null, not for truth, or a mismatch would vanish.
 */
function MrzCard({ mrz, nameMatches, s }: { mrz: Mrz | null; nameMatches: boolean | null; s: S }) {
  const { colors } = useAppTheme();
  if (!mrz) {
    return (
      <AppCard testID="kyc-mrz-card">
        <View style={styles.row}>
          <Icon name="info" size={20} color={colors.warning} />
          <Text style={[AppText.small, { color: colors.text, flex: 1 }]} testID="kyc-mrz-unread">{s.kycNotRead}</Text>
        </View>
      </AppCard>
    );
  }
  // At least one check is required because 0 of 0 would pass the equality test alone. So 5/5 gives
  // the check icon and success colour, while 4/5 and 0/0 both give the warning.
  const valid = mrz.checksTotal >= 1 && mrz.checksTotal === mrz.checksPassed;
  return (
    <AppCard testID="kyc-mrz-card">
      <View style={styles.row}>
        <Icon name={valid ? 'check-circle' : 'warning'} size={20} color={valid ? colors.success : colors.warning} />
        <Text style={[AppText.bodyStrong, { color: colors.text }]}>{s.kycReadHeading}</Text>
      </View>
      <Line label={s.kycReadName} value={mrz.fullName} testID="kyc-mrz-name" />
      {mrz.expiresOn ? <Line label={s.kycReadExpiry} value={_shortDate(mrz.expiresOn)} testID="kyc-mrz-expiry" /> : null}
      <Line label={s.kycReadChecks} value={`${mrz.checksPassed}/${mrz.checksTotal}`} tone={valid ? colors.success : colors.warning} testID="kyc-mrz-checks" />
      {nameMatches !== null ? (
        <Line
          label={s.kycReadAgainst}
          value={nameMatches ? s.kycReadMatches : s.kycReadDifferent}
          tone={nameMatches ? colors.success : colors.warning}
          testID="kyc-mrz-against"
        />
      ) : null}
      <Text style={[AppText.small, { color: colors.textMuted, marginTop: 10 }]}>{s.kycReadNote}</Text>
    </AppCard>
  );
}

/**
 * The review decides the mark, the border and whether the tile can be pressed. Only a rejected
 * photo gets the replace button; the tile itself has no press handler, so approved and waiting
 * photos cannot be changed from here.
 */
function PhotoTile({ photo, number, onReplace, s }: { photo: PhotoRow; number: number; onReplace: () => void; s: S }) {
  const { colors } = useAppTheme();
  // Without a string url the image is left out, and the muted tile still shows its number and
  // review mark.
  const url = typeof photo.url === 'string' ? photo.url : null;
  const review = photo.review;
  const rejected = review === 'rejected';
  // Any review other than approved or rejected falls through to the waiting mark, in line with how
  // photoSetStatus treats the whole set.
  const mark: { icon: IconName; color: string } =
    review === 'approved' ? { icon: 'check-circle', color: colors.success } : rejected ? { icon: 'error', color: colors.danger } : { icon: 'schedule', color: colors.warning };
  return (
    <View
      style={[styles.tile, { backgroundColor: colors.surfaceMuted, borderColor: rejected ? colors.danger : colors.border, borderWidth: rejected ? 2 : 1 }]}
      testID={`kyc-photo-${number}`}
    >
      {url ? <RemoteImage url={url} style={StyleSheet.absoluteFill} cacheWidth={600} fit="cover" errorView={null} /> : null}
      <View style={[styles.tileNumber, { backgroundColor: colors.surface }]}>
        <Text style={[AppText.small, { color: colors.text }]}>{String(number)}</Text>
      </View>
      <View style={styles.tileMark}>
        <Icon name={mark.icon} size={22} color={mark.color} />
      </View>
      {rejected ? (
        <Pressable onTap={onReplace} style={[styles.replace, { backgroundColor: colors.danger }]} testID={`kyc-photo-${number}-replace`} accessibilityRole="button">
          <Text style={[AppText.small, { color: colors.onPrimary }]}>{s.kycReplace}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `busy` and `onTap` are separate on purpose of drawing: busy swaps the icon for a spinner, and a
 * null onTap disables the tile. Another operation of the flow can thus block the tile while it
 * keeps its camera icon.
 */
function EmptyPhotoTile({ busy, onTap, testID }: { busy: boolean; onTap: (() => void) | null; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <Pressable onTap={onTap} style={[styles.tile, styles.center, { backgroundColor: colors.surfaceMuted, borderColor: colors.border, borderWidth: 1 }]} testID={testID} accessibilityRole="button" accessibilityState={{ disabled: !onTap }}>
      {busy ? <Spinner size={24} color={colors.primary} /> : <Icon name="add-a-photo" size={28} color={colors.textMuted} />}
    </Pressable>
  );
}

function ResultRow({ label, look, testID }: { label: string; look: StatusLook; testID: string }) {
  const { colors } = useAppTheme();
  const c = toneColor(colors, look.tone);
  return (
    <View style={[styles.row, { paddingVertical: AppSpace.md }]} testID={testID}>
      <Icon name={look.icon} size={22} color={c} />
      <Text style={[AppText.bodyStrong, { color: colors.text, flex: 1 }]}>{label}</Text>
      <Text style={[AppText.label, { color: c }]} testID={`${testID}-status`}>{look.text}</Text>
    </View>
  );
}

/**
 * The gradient fills a square box; the badge style's radius of 42 on a side of 84, with hidden
 * overflow, cuts it to a circle.
 */
function GradientBadge({ icon }: { icon: IconName }) {
  const { colors, gradients } = useAppTheme();
  return (
    <GradientBox gradient={gradients.primaryDiagonal} style={styles.badge}>
      <Icon name={icon} size={40} color={colors.onPrimary} />
    </GradientBox>
  );
}

function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ marginBottom: AppSpace.lg }}>
      <Text style={[AppText.headline, { color: colors.heading }]} accessibilityRole="header">{title}</Text>
      <Text style={[AppText.body, { color: colors.textMuted, marginTop: AppSpace.xs }]}>{subtitle}</Text>
    </View>
  );
}

function Gap({ h = 12 }: { h?: number }) {
  return <View style={{ height: h }} />;
}

/**
 * Back is open at all times, while next gets a null onTap until `nextEnabled` is true. Both only
 * ask the flow to change stage; nothing is submitted here, so whatever a stage needs must already
 * have been sent by its own controls.
 */
function TwoButtons({ f, s, back, next, nextLabel, nextEnabled, testID }: { f: KycFlowState; s: S; back: KycStage; next: KycStage; nextLabel: string; nextEnabled: boolean; testID: string }) {
  return (
    <View style={[styles.row, { marginTop: AppSpace.lg }]}>
      <View style={{ flex: 1 }}>
        <AppButton label={s.kycBack} kind={AppButtonKind.secondary} onTap={() => f.go(back)} testID={`${testID}-back`} />
      </View>
      <View style={{ flex: 1 }}>
        <AppButton label={nextLabel} onTap={nextEnabled ? () => f.go(next) : null} testID={`${testID}-next`} />
      </View>
    </View>
  );
}

/**
 * Returns an element instead of calling the component as a function. The hooks inside then belong
 * to ConsentStep, not to the caller, so the caller can switch between stages without changing its
 * own hook order. The other step functions below work the same way.
 */
export function _consentStep(f: KycFlowState, s: S) {
  return <ConsentStep f={f} s={s} />;
}

function ConsentStep({ f, s }: { f: KycFlowState; s: S }) {
  const { colors } = useAppTheme();
  // Joined by position with the cards in the strings, whose text sits in another file. Adding,
  // removing or reordering a card means changing this list too.
  const icons: IconName[] = ['badge', 'face', 'photo-library', 'check-circle'];
  return (
    <View testID="kyc-consent">
      <View style={styles.centerColumn}>
        <GradientBadge icon="verified-user" />
        <Gap h={16} />
        <Text style={[AppText.headline, { color: colors.heading, textAlign: 'center' }]} accessibilityRole="header">{s.kycConsentTitle}</Text>
        <Text style={[AppText.body, { color: colors.textMuted, textAlign: 'center', marginTop: AppSpace.xs }]}>{s.kycConsentSubtitle}</Text>
      </View>
      <Gap h={20} />
      {s.kycConsentCards.map(([title, line], i) => (
        <View key={i} style={{ marginBottom: 10 }}>
          <AppCard inset={14}>
            <View style={styles.row}>
              <View style={[styles.numberDot, { backgroundColor: withOpacity(colors.primary, 0.14) }]}>
                <Text style={[AppText.small, { color: colors.primary }]}>{String(i + 1)}</Text>
              </View>
              <Icon name={icons[i]} size={22} color={colors.primary} />
              <View style={{ flex: 1 }}>
                <Text style={[AppText.bodyStrong, { color: colors.text }]}>{title}</Text>
                <Text style={[AppText.small, { color: colors.textMuted }]}>{line}</Text>
              </View>
            </View>
          </AppCard>
        </View>
      ))}
      <AppCard inset={14}>
        <View style={[styles.row, { alignItems: 'flex-start' }]}>
          <Icon name="lock" size={22} color={colors.textMuted} />
          <View style={{ flex: 1 }}>
            <Text style={[AppText.bodyStrong, { color: colors.text }]}>{s.kycPrivacyTitle}</Text>
            <Text style={[AppText.small, { color: colors.textMuted }]}>{s.kycPrivacyText}</Text>
          </View>
        </View>
      </AppCard>
      <Gap h={20} />
      <AppButton label={s.kycStart} arrow busy={f.isBusy('consent')} onTap={f.anyBusy ? null : () => void f._consent()} testID="kyc-start" />
      <Text style={[AppText.small, { color: colors.textMuted, textAlign: 'center', marginTop: 10 }]}>{s.kycConsentFootnote}</Text>
    </View>
  );
}

export function _documentStep(f: KycFlowState, s: S) {
  return <DocumentStep f={f} s={s} />;
}

/**
 * The choice of document type reshapes the stage: a passport has one slot and no side, a card has
 * a front and a back slot. The reading appears once there is a result or a failed attempt, and
 * stays out before that. The expiry field writes to a controller held by the flow, so the typed
 * date does not depend on this view staying mounted. Next opens when the flow reports
 * `documentDone`.
 */
function DocumentStep({ f, s }: { f: KycFlowState; s: S }) {
  const { colors } = useAppTheme();
  // Only 'id_card' selects the card layout; every other value is drawn as a passport. The first
  // slot serves both layouts, which is why it watches two busy keys, 'id_document' and
  // 'id_document:front', and sends the side as null or 'front'.
  const card = f._docType === 'id_card';
  // Matched by position with `s.kycTips`, so the two lists must keep the same length and order.
  const tips: IconName[] = ['description', 'wb-sunny', 'image'];
  return (
    <View testID="kyc-document">
      <Heading title={s.kycDocTitle} subtitle={s.kycDocSubtitle} />
      <View style={styles.row}>
        <View style={{ flex: 1 }}>
          <ChoiceTile title={s.kycPassport} icon="public" selected={!card} onTap={() => f.setDocType('passport')} testID="kyc-type-passport" />
        </View>
        <View style={{ flex: 1 }}>
          <ChoiceTile title={s.kycIdCard} icon="badge" selected={card} onTap={() => f.setDocType('id_card')} testID="kyc-type-id_card" />
        </View>
      </View>
      <Gap />
      <DocumentSlot
        title={card ? s.kycFrontSlot : s.kycPassportSlot}
        hint={null}
        submission={f.documentFirstRow}
        busy={f.isBusy('id_document') || f.isBusy('id_document:front')}
        onTap={() => void f._submit('id_document', { side: card ? 'front' : null })}
        icon="badge"
        s={s}
        testID="kyc-slot-document"
      />
      {card ? (
        <>
          <Gap />
          <DocumentSlot
            title={s.kycBackSlot}
            hint={null}
            submission={f.documentBackRow}
            busy={f.isBusy('id_document:back')}
            onTap={() => void f._submit('id_document', { side: 'back' })}
            icon="badge"
            s={s}
            testID="kyc-slot-back"
          />
        </>
      ) : null}
      {f._mrz || f._mrzUnread ? (
        <>
          <Gap />
          <MrzCard mrz={f._mrz} nameMatches={f._nameMatches} s={s} />
        </>
      ) : null}
      <Gap h={16} />
      <AppField
        controller={f._expiryController}
        label={s.kycExpiryLabel}
        hint={s.kycExpiryHint}
        note={s.kycExpiryHelp}
        keyboardType="numbers-and-punctuation"
        capitalization="none"
        testID="kyc-expiry"
      />
      <Gap />
      <AppCard inset={14}>
        {s.kycTips.map((t, i) => (
          <View key={i} style={[styles.row, { marginVertical: AppSpace.xs }]}>
            <Icon name={tips[i]} size={20} color={colors.primary} />
            <Text style={[AppText.small, { color: colors.text, flex: 1 }]}>{t}</Text>
          </View>
        ))}
      </AppCard>
      <Gap h={16} />
      <AppButton label={s.kycNext} arrow onTap={f.documentDone ? () => f.go(KycStage.face) : null} testID="kyc-document-next" />
    </View>
  );
}

export function _faceStep(f: KycFlowState, s: S) {
  return <FaceStep f={f} s={s} />;
}

/**
 * Each slot looks up its latest row by kind and watches the busy key of the same name, so the kind
 * strings must agree across all three calls. The selfie is submitted with `cameraOnly` and the
 * liveness clip with `video`; the document slots pass neither option. The stage opens the next one
 * when `faceDone` is true.
 */
function FaceStep({ f, s }: { f: KycFlowState; s: S }) {
  const { colors } = useAppTheme();
  return (
    <View testID="kyc-face">
      <Heading title={s.kycFaceTitle} subtitle={s.kycFaceSubtitle} />
      <DocumentSlot
        title={s.kycSelfieSlot}
        hint={s.kycSelfieHint}
        submission={f._latest('selfie')}
        busy={f.isBusy('selfie')}
        onTap={() => void f._submit('selfie', { cameraOnly: true })}
        icon="face"
        s={s}
        testID="kyc-slot-selfie"
      />
      <Gap />
      <DocumentSlot
        title={s.kycVideoSlot}
        hint={s.kycVideoHint}
        submission={f._latest('liveness')}
        busy={f.isBusy('liveness')}
        onTap={() => void f._submit('liveness', { video: true })}
        icon="videocam"
        s={s}
        testID="kyc-slot-video"
      />
      <Gap />
      <AppCard inset={14}>
        <View style={[styles.row, { alignItems: 'flex-start' }]}>
          <Icon name="info" size={20} color={colors.primary} />
          <Text style={[AppText.small, { color: colors.text, flex: 1 }]}>{s.kycVideoInstructions}</Text>
        </View>
      </AppCard>
      <TwoButtons f={f} s={s} back={KycStage.document} next={KycStage.photos} nextLabel={s.kycNext} nextEnabled={f.faceDone} testID="kyc-face" />
    </View>
  );
}

export function _photosStep(f: KycFlowState, s: S) {
  return <PhotosStep f={f} s={s} />;
}

function PhotosStep({ f, s }: { f: KycFlowState; s: S }) {
  // Six fixed positions, filled from the front of the photo list. With two photos, tiles 1 and 2
  // show them and tiles 3 to 6 are empty. Each empty tile has the same action and shares the
  // 'photo' busy key, so all of them spin during an upload. One photo is enough to enable sending.
  const tiles = [0, 1, 2, 3, 4, 5];
  return (
    <View testID="kyc-photos">
      <Heading title={s.kycPhotosTitle} subtitle={s.kycPhotosSubtitle} />
      <View style={styles.grid}>
        {tiles.map((k) => (
          <View key={k} style={styles.cell}>
            {f._photos.length > k ? (
              <PhotoTile photo={f._photos[k]} number={k + 1} onReplace={() => void f._replace(f._photos[k])} s={s} />
            ) : (
              <EmptyPhotoTile busy={f.isBusy('photo')} onTap={f.anyBusy ? null : () => void f._addPhoto()} testID={`kyc-photo-empty-${k + 1}`} />
            )}
          </View>
        ))}
      </View>
      {f._photos.some((p) => p.review === 'rejected') ? <AppBanner kind={AppBannerKind.notice} text={s.kycPhotoRejected} testID="kyc-photo-rejected" /> : null}
      <TwoButtons f={f} s={s} back={KycStage.face} next={KycStage.result} nextLabel={s.kycSendForReview} nextEnabled={f._photos.length > 0} testID="kyc-photos" />
    </View>
  );
}

export function _resultStep(f: KycFlowState, s: S, status: string, onClose: () => void) {
  return <ResultStep f={f} s={s} status={status} onClose={onClose} />;
}

/**
 * The headline and buttons follow the `status` argument, while the rows below are worked out from
 * the flow's own submissions and photos. Neither is derived from the other, so a rejected result
 * can still list approved rows, which shows the member which part needs work.
 */
function ResultStep({ f, s, status, onClose }: { f: KycFlowState; s: S; status: string; onClose: () => void }) {
  const { colors } = useAppTheme();
  // An unknown status takes the last branch and reads as missing, so the page has a title and text
  // for any string.
  const look: { tone: Tone; icon: IconName; title: string; text: string } =
    status === 'verified'
      ? { tone: 'success', icon: 'verified', title: s.kycResultVerifiedTitle, text: s.kycResultVerifiedText }
      : status === 'pending'
        ? { tone: 'warning', icon: 'hourglass-top', title: s.kycResultPendingTitle, text: s.kycResultPendingText }
        : status === 'rejected'
          ? { tone: 'danger', icon: 'error-outline', title: s.kycResultRejectedTitle, text: s.kycResultRejectedText }
          : { tone: 'muted', icon: 'pending', title: s.kycResultMissingTitle, text: s.kycResultMissingText };
  const c = toneColor(colors, look.tone);
  // A verified or pending member has nothing to resend, so the continue button is hidden. Pending
  // shows no button at all, verified shows the one that calls `onClose`, and any other status can
  // resume the flow.
  const held = status === 'verified' || status === 'pending';
  // Each entry holds the label, the look and an id that doubles as React key and testID, so the
  // ids must stay distinct.
  const rows: [string, StatusLook, string][] = [
    [s.kycRowDocument, fileStatus(s, f._latest('id_document')), 'kyc-row-document'],
    [s.kycRowSelfie, fileStatus(s, f._latest('selfie')), 'kyc-row-selfie'],
    [s.kycRowVideo, fileStatus(s, f._latest('liveness')), 'kyc-row-video'],
    [s.kycRowPhotos(f._photos.length), photoSetStatus(s, f._photos), 'kyc-row-photos'],
  ];
  return (
    <View testID={`kyc-result-${status}`}>
      <View style={styles.centerColumn}>
        <View style={[styles.badge, { backgroundColor: withOpacity(c, 0.14) }]}>
          <Icon name={look.icon} size={40} color={c} />
        </View>
        <Gap h={16} />
        <Text style={[AppText.headline, { color: colors.heading, textAlign: 'center' }]} accessibilityRole="header">{look.title}</Text>
        <Text style={[AppText.body, { color: colors.textMuted, textAlign: 'center', marginTop: AppSpace.xs }]}>{look.text}</Text>
      </View>
      <Gap h={20} />
      <AppCard inset={{ horizontal: 16, vertical: 4 }}>
        {rows.map(([label, l, id], i) => (
          <View key={id} style={i > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider } : null}>
            <ResultRow label={label} look={l} testID={id} />
          </View>
        ))}
      </AppCard>
      <Gap h={16} />
      {!held ? (
        <AppButton
          label={f._usable(f._latest('id_document')) ? s.kycResultContinue : s.kycResultStart}
          onTap={() => f.resumeFromResult()}
          testID="kyc-result-continue"
        />
      ) : null}
      {status === 'verified' ? <AppButton label={s.kycGoToApp} arrow onTap={onClose} testID="kyc-result-go" /> : null}
      <Text style={[AppText.small, { color: colors.textMuted, textAlign: 'center', marginTop: AppSpace.md }]}>{s.kycNeverShown}</Text>
    </View>
  );
}

/**
 * The grid's margin of -6 cancels the cells' padding of 6 at the outer edges: tiles line up with
 * the content around them and still have 12 between them. Cells of 50% make two columns. An aspect
 * ratio of 0.82 makes a tile 164 wide 200 high, and its hidden overflow clips the photo to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerColumn: { alignItems: 'center' },
  steps: { flexDirection: 'row', alignItems: 'center', marginBottom: AppSpace.xl },
  bar: { flex: 1, height: 2, marginHorizontal: AppSpace.xs },
  stepCircle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: AppRadius.pill },
  badge: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  numberDot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6, marginBottom: AppSpace.md },
  cell: { width: '50%', padding: 6 },
  tile: { aspectRatio: 0.82, borderRadius: 20, overflow: 'hidden' },
  tileNumber: { position: 'absolute', top: 8, left: 8, width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileMark: { position: 'absolute', right: 8, bottom: 8 },
  replace: { position: 'absolute', left: 8, bottom: 8, paddingHorizontal: 10, paddingVertical: AppSpace.xs, borderRadius: AppRadius.pill },
});
