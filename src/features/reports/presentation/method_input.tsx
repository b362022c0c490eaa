/*
 * Shows the progress input that fits the activity's measuring method and passes every edit on to
 * the form's bloc as an event. The quantity and percent inputs hold the text being typed in local
 * state, while their errors and captions come back from the bloc through `state`. That text is
 * seeded from the bloc's state at mount, so a change of item has to remount them. The steps input
 * has no local state: its labels, chips and sliders are drawn straight from the bloc's step map.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import { useState } from 'react';
import { faNum, faPercent, FA_PERCENT_SIGN, toFaDigits } from '../../../core/l10n/digits';
import { LocalizedDigitsFormatter } from '../../../core/l10n/localized_digits_formatter';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { NumberTextField } from '../../../core/widgets/number_text_field';
import type { Activity } from '../../activities/domain/activity';
import {
  ReportPercentChanged,
  ReportPercentQuantityChanged,
  ReportQuantityChanged,
  ReportStepChanged,
  type ReportFormBloc,
  type ReportFormState,
} from './report_form_bloc';
import { ReportFormTexts } from './report_form_texts';

/**
 * The activity is passed beside the state because `state.activity` may be missing; `MethodInput`
 * has ruled that out before it renders one of these inputs.
 */
interface InputProps {
  readonly state: ReportFormState;
  readonly activity: Activity;
  readonly bloc: ReportFormBloc;
}

/** The progress section of the form: the input of the activity's measuring method. */
export function MethodInput({ state, bloc }: { state: ReportFormState; bloc: ReportFormBloc }) {
  const { activity, itemId } = state;
  if (!activity) return null;
  // A new item id gives a new key, so React mounts a fresh input and its `useState` calls read the
  // new item's values. With the same key the text typed for the previous item would stay in the
  // fields. The steps input needs no key, as it keeps nothing between renders.
  const key = itemId ?? '';
  switch (activity.method) {
    case 'quantity':
      return <QuantityMethodInput key={key} state={state} activity={activity} bloc={bloc} />;
    case 'percent':
      return <PercentMethodInput key={key} state={state} activity={activity} bloc={bloc} />;
    case 'steps':
      return <StepsMethodInput state={state} activity={activity} bloc={bloc} />;
  }
}

/**
 * Holds a number inside the sliders' range: 130 becomes 100 and -5 becomes 0.
 */
const clampPercent = (n: number) => Math.min(100, Math.max(0, n));
const wholePercent = (n: number) => `${faNum(n, { maxFractionDigits: 0 })}${FA_PERCENT_SIGN}`;

function Caption({ text, color = AppColors.onSurfaceVariant }: { text: string; color?: string }) {
  return <Box sx={{ ...TextStyles.bodySmall, color }}>{text}</Box>;
}

/**
 * The caption needs a today's percent, which the preview gives only for a total above 0 and an
 * entered quantity. With a total of 200, an approved quantity of 50 and 10 entered, it shows 5%
 * for today and 30% cumulative.
 */
function QuantityMethodInput({ state, activity, bloc }: InputProps) {
  const [text, setText] = useState(state.quantity.value);
  const { preview } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <NumberTextField
        name={`qty-${state.itemId}`}
        label={ReportFormTexts.quantityToday}
        suffix={activity.unit}
        errorText={state.quantityError}
        formatter={LocalizedDigitsFormatter.quantity}
        text={text}
        onText={(next) => {
          // The local text changes first, so the field shows the keystroke without waiting for the
          // bloc to handle the event.
          setText(next);
          bloc.add(ReportQuantityChanged(next));
        }}
      />
      {preview?.todayPercent != null && activity.totalQuantity !== null && (
        <Caption
          text={
            `برابر ${faPercent(preview.todayPercent)} از ${faNum(activity.totalQuantity)} ${activity.unit ?? ''}` +
            ` · تجمعی ${faPercent(preview.newPercent ?? 0)}`
          }
        />
      )}
    </Box>
  );
}

function PercentMethodInput({ state, activity, bloc }: InputProps) {
  // The slider writes into the field, so the field's text lives here rather than in the field.
  const [percentText, setPercentText] = useState(state.percent.value);
  const [quantityText, setQuantityText] = useState(state.percentQuantity.value);
  // Without a typed number the thumb rests at the percent the preview takes as its base: the
  // pending one, else the approved. Clamping affects the thumb alone; the text field keeps what
  // was typed.
  const sliderValue = clampPercent(state.percent.number ?? activity.lastPendingPercent ?? activity.approvedPercent);
  const { preview } = state;
  // The slider and the text field both come through here, so they stay in step and the bloc gets
  // the same kind of event, a text, from either. The slider's number is first rounded and written
  // in Persian digits, as if typed.
  const changePercent = (text: string) => {
    setPercentText(text);
    bloc.add(ReportPercentChanged(text));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Slider
        aria-label={ReportFormTexts.percentTotal}
        min={0}
        max={100}
        step={1}
        value={sliderValue}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => faPercent(value, { maxFractionDigits: 0 })}
        onChange={(_, value) => changePercent(toFaDigits(Math.round(value as number)))}
      />
      <NumberTextField
        name={`pct-${state.itemId}`}
        label={ReportFormTexts.percentTotal}
        suffix={FA_PERCENT_SIGN}
        errorText={state.percentError}
        formatter={LocalizedDigitsFormatter.percent}
        text={percentText}
        onText={changePercent}
      />
      <NumberTextField
        name={`pq-${state.itemId}`}
        label={ReportFormTexts.optionalQuantity}
        suffix={activity.unit}
        formatter={LocalizedDigitsFormatter.quantity}
        text={quantityText}
        onText={(text) => {
          setQuantityText(text);
          // This quantity does not move the percent; the preview only compares the two. With a
          // total of 200, an approved quantity of 80 and 20 entered, the quantities give 50%, so a
          // percent of 51 still matches and 52 brings the mismatch caption.
          bloc.add(ReportPercentQuantityChanged(text));
        }}
      />
      {state.percentQuantity.value.trim() !== '' && preview && (
        <Caption
          {...(preview.warnings.includes('percentQuantityMismatch')
            ? { text: ReportFormTexts.quantityMismatch, color: Tones.amber.foreground }
            : { text: ReportFormTexts.quantityMatches, color: Tones.green.foreground })}
        />
      )}
    </Box>
  );
}

/**
 * A chip is highlighted only on an exact match. The slider moves in steps of 5, so at 35 no chip
 * is selected.
 */
const STEP_CHOICES = [0, 25, 50, 75, 100] as const;

/**
 * Chips and slider send the same event with a plain number, so there is no text to parse or keep.
 * The total below the steps is the preview's weighted mean: weights 1 and 3 at 100 and 60 give
 * (100 + 180) / 4 = 70.
 */
function StepsMethodInput({ state, activity, bloc }: InputProps) {
  const newPercent = state.preview?.newPercent;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {activity.steps.map((step) => {
        // Undefined when the map has no entry for the step. The label and the slider then show 0,
        // but no chip is selected, not even the one for 0.
        const current = state.steps.get(step.key);
        return (
          <Box key={step.key} data-step={step.key} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ ...TextStyles.bodyMedium, flex: 1, minWidth: 0 }}>{step.title}</Box>
              <Box sx={TextStyles.labelLarge}>{wholePercent(current ?? 0)}</Box>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {STEP_CHOICES.map((choice) => (
                <Chip
                  key={choice}
                  label={wholePercent(choice)}
                  color={current === choice ? 'primary' : 'default'}
                  variant={current === choice ? 'filled' : 'outlined'}
                  aria-pressed={current === choice}
                  onClick={() => bloc.add(ReportStepChanged(step.key, choice))}
                />
              ))}
            </Box>
            <Slider
              aria-label={step.title}
              min={0}
              max={100}
              step={5}
              value={clampPercent(current ?? 0)}
              onChange={(_, value) => bloc.add(ReportStepChanged(step.key, value as number))}
            />
            <Divider />
          </Box>
        );
      })}
      {newPercent != null && <Box sx={TextStyles.titleSmall}>{ReportFormTexts.totalPercent + faPercent(newPercent)}</Box>}
    </Box>
  );
}
