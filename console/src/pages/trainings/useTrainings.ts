/*
 * Gives the training pages their field rules, list and form by describing a training to the shared
 * useRecordList and useRecordForm. For the form, blank supplies the fields of a new training,
 * fromRecord copies an existing one into them, and body turns them into what create and update
 * receive.
 */
import type { TrainingAdminRecord, TrainingAdminUpdate } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { addressRules, descriptionRules, richTextRules } from '@/lib/contentLists'
import type { Feedback } from '@/lib/feedback'
import { requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface TrainingFields {
  cultivateCategoryId: number | null
  name: string
  description: string
  coverPic: string
  content: string
}

export const trainingRules: Rules<TrainingFields> = {
  cultivateCategoryId: requiredChoice('培训分类'),
  name: textRules('标题', 100),
  description: descriptionRules,
  coverPic: addressRules('封面'),
  content: richTextRules('正文'),
}

/**
 * The filter name is given twice, as a type and as a value, because types do not exist at run
 * time; the two must stay in step.
 */
export const useTrainingList = (api: Pick<AdminApi, 'trainings'>, location: ListLocation) =>
  useRecordList<TrainingAdminRecord, 'categoryId'>(api.trainings.page, location, ['categoryId'])

export function useTrainingForm(
  api: Pick<AdminApi, 'trainings'>,
  feedback: Feedback,
  options: RecordFormOptions<TrainingAdminRecord>,
) {
  return useRecordForm<TrainingAdminRecord, TrainingFields, TrainingAdminUpdate>(
    {
      noun: '培训',
      blank: () => ({
        cultivateCategoryId: null,
        name: '',
        description: '',
        coverPic: '',
        content: '',
      }),
      fromRecord: (r) => ({
        cultivateCategoryId: r.cultivateCategoryId,
        name: r.name,
        description: r.description,
        coverPic: r.coverPic,
        content: r.content,
      }),
      // A category not chosen goes out as 0. The short texts are trimmed, but the rich text
      // content is sent exactly as edited.
      body: (f) => ({
        cultivateCategoryId: f.cultivateCategoryId ?? 0,
        name: f.name.trim(),
        description: f.description.trim(),
        coverPic: f.coverPic.trim(),
        content: f.content,
      }),
      // Trimmed like the name in the body, so both show the same text.
      nameOf: (f) => f.name.trim(),
      create: api.trainings.create,
      update: api.trainings.update,
    },
    feedback,
    options,
  )
}
