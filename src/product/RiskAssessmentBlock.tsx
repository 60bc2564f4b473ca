import { AppIcon } from '../ui/AppIcon';
import { Pressable, View } from 'react-native';

import { openRoute } from '../app/navigation/routes';
import { AppColors, useColourTone } from '../app/theme/theme';
import type { ProductInfo } from '../service';
import { Card } from '../ui/Card';
import { makeScaledStyles } from '../ui/scaledStyles';
import { ChipRow, VerdictRow } from './GradeMarks';
import { gradeFor } from './grades';
import { SectionTitle } from './SectionTitle';

/** The overall grade of a product with the service's advice, and the five chips. */
export function RiskAssessmentBlock({ info }: { info: ProductInfo | null | undefined }) {
  const s = useStyles();
  const tone = useColourTone();
  const grade = gradeFor(info?.grade);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="健康风险评估结果，查看等级说明"
        onPress={() => void openRoute('usage_guide')}
      >
        <SectionTitle
          title="健康风险评估结果"
          end={<AppIcon name="help-outline" size={s.helpSize} color={tone(AppColors.brandBlue)} />}
        />
      </Pressable>
      <Card style={s.card}>
        {/* A grade outside the six letters is drawn as "-", never as an empty or stray letter. */}
        <VerdictRow
          letter={grade.letter}
          grade={grade}
          advice={info?.grade_desc ?? '暂无'}
          fontSize={13}
        />
        <View style={s.chipGap} />
        <ChipRow isSelected={(g) => g === grade} />
      </Card>
    </View>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  helpSize: sp(18),
  card: { padding: w(12) },
  chipGap: { height: h(12) },
}));
