/*
 * Lays out sample uses of the component library in cards, so that each piece can be seen and tried
 * by hand. The page component holds the state of its inputs, chips and animations, while dialogs,
 * sheets and toasts are opened by module-level functions or direct calls that need nothing from
 * that state. Overlay builders receive a `close` function and pass it to their own button, which
 * is how a tap inside the overlay ends it. Most sample actions answer with a toast or a changed
 * label, and nothing entered here is stored beyond component state.
 */
import { useState } from 'react';
import { Check, Info, LogIn, Play, Plus, Puzzle } from 'lucide-react';
import { useScale } from '../toolkit/app_frame';
import { AppRoute, type AnyNavigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_host';
import { showModalBottomSheet } from '../toolkit/modal_routes';
import { AppStrings, type ConfirmDialogTexts } from '../constants/app_strings';
import { AppHeader } from '../ui_kit/app_header';
import { AppSectionCard } from '../ui_kit/app_section_card';
import { AppDialogShell, showAppAnimatedDialog } from '../ui_kit/app_dialog';
import { showConfirmDialogFor } from '../ui_kit/cyber_confirm_dialog';
import { _AppBottomSheetContainer } from '../ui_kit/app_bottom_sheet_container';
import { CyberPrimaryButton, CyberSecondaryButton, _CyberButton } from '../ui_kit/cyber_buttons';
import { EntryAnimation } from '../ui_kit/entry_animation';
import { _MarqueeText } from '../ui_kit/marquee_text';
import { _WaveformIndicator } from '../ui_kit/waveform_indicator';
import { AppTextField } from '../ui_kit/app_text_field';
import { AppChip } from '../ui_kit/app_chip';
import { AppCheckbox } from '../ui_kit/app_checkbox';
import { AppTooltip } from '../ui_kit/app_tooltip';
import { AppProgressBar, AppSpinner } from '../ui_kit/progress_indicators';
import { PullToRefreshList } from '../ui_kit/pull_to_refresh_list';
import { Tappable } from '../ui_kit/tappable';
import { ToastUtil } from '../ui_kit/toast_util';
import './ui_kit_gallery_page.css';

// A development page: its sample texts are not part of the app's own texts.
const palette = { primary: '#7F8F7A', accent: '#B7C2B2', glow: '#7F8F7A' };
/**
 * Feeds the chip row. Each text serves as the chip's label, its React key and the value compared
 * for selection, so the entries must differ from one another. The first entry is the initial
 * selection, so the list must not be empty.
 */
const reasons = ['不再使用该应用', '有其他同类产品', '功能不符合预期'];

/**
 * Shared by the ordinary and the dangerous confirmation buttons, which differ only in the texts
 * they pass. Both callers drop the promise, so the toast is the only outcome this function
 * produces.
 */
async function confirmAndTell(texts: ConfirmDialogTexts) {
  // Execution waits here until the dialog has an answer, so the toast appears after the choice and
  // not while the question is still open.
  const result = await showConfirmDialogFor(texts);
  // Both outcomes get a toast: a true `confirmed` gives 已确认, and a false one gives 已取消.
  ToastUtil.showInfo(result.confirmed ? '已确认' : '已取消');
}

/**
 * The flag does two jobs: it is passed on as the barrier option, and it picks the title. With true
 * the title is 示例对话框, with false it is 请选择, so the two variants can be told apart on screen.
 */
function openSampleDialog(barrierDismissible: boolean) {
  // The dialog's result is dropped, so the `true` passed to `close` only satisfies the boolean
  // result type. With the barrier option off, the button wired to `close` is the way out that this
  // code provides, so removing it would leave that variant without one.
  void showAppAnimatedDialog<boolean>(
    (close) => (
      <GallerySampleDialog
        title={barrierDismissible ? '示例对话框' : '请选择'}
        onClose={() => close(true)}
      />
    ),
    { barrierDismissible },
  );
}

/**
 * A component of its own because hooks may run only while a component renders: `useScale` could
 * not be called in `openSampleDialog`, which runs from a click. It knows nothing of the dialog's
 * result and just reports the tap through `onClose`.
 */
function GallerySampleDialog({ title, onClose }: { title: string; onClose: () => void }) {
  const scale = useScale();
  // The width follows the scale instead of being fixed: a scale of 1 gives 327, and a scale of 1.2
  // gives 392.4.
  return (
    <AppDialogShell title={title} titleColor="#7F8F7A" width={327 * scale}>
      <p className="gallery__dialog-text">对话框的卡片、标题和按钮都来自组件库。</p>
      <CyberPrimaryButton tone="brandPrimary" label="我知道了" onPressed={onClose} />
    </AppDialogShell>
  );
}

/**
 * One builder serves both sheet samples. The short one has 3 rows and the title 今日记录, the long one
 * 16 rows and the title 悠然值权益, which gives the height limit something to act on. Row values come
 * from the index: index 0 reads 第 1 次 and +5, and index 15, the last of the long sheet, reads 第 16
 * 次 and +80.
 */
function openSheet(long: boolean) {
  // The long sheet asks for a height fraction of 0.72 and the short one for 1. Using the row index
  // as the key works because the rows are never reordered, added or removed while the sheet is
  // open. The close button calls `close` without a value, matching the `void` result type.
  void showModalBottomSheet<void>(
    (close) => (
      <_AppBottomSheetContainer>
        <div className="gallery__sheet">
          <h2 className="gallery__sheet-title">{long ? '悠然值权益' : '今日记录'}</h2>
          {Array.from({ length: long ? 16 : 3 }, (_, index) => (
            <div className="gallery__sheet-row" key={index}>
              <span>第 {index + 1} 次</span>
              <span>+{(index + 1) * 5}</span>
            </div>
          ))}
          <CyberPrimaryButton tone="brandPrimary" label="关闭" onPressed={() => close()} />
        </div>
      </_AppBottomSheetContainer>
    ),
    { maxHeightFraction: long ? 0.72 : 1 },
  );
}

/**
 * Opened from the navigation card to show what a pushed page does to the one below it. Its counter
 * is local, so it starts at 0 whenever the page is mounted anew, and it shares nothing with the
 * tap count of the gallery page.
 */
function GallerySubPage() {
  const [count, setCount] = useState(0);
  // The tap handler adds to the count of the render that created it, so counting on depends on the
  // re-render after each tap: the label goes from 已点击 0 次 to 已点击 1 次, and the new handler then
  // works from 1.
  return (
    <div className="gallery">
      <AppHeader title="二级页面" showBack centerTitle />
      <div className="gallery__body">
        <AppSectionCard title="计数" subtitle="返回后上一页的状态保持不变。">
          <CyberPrimaryButton
            tone="brandPrimary"
            label={`已点击 ${count} 次`}
            onPressed={() => setCount(count + 1)}
          />
        </AppSectionCard>
      </div>
    </div>
  );
}

/**
 * Keeps the sample state in one component, so a change in one card re-renders the whole gallery.
 * The cards do not read each other's values, which means that one can be moved or removed together
 * with its own state line.
 */
export default function UiKitGalleryPage() {
  // Used in three ways below: with a route built in place for the sub page, with plain route
  // names, and through a cast to `AnyNavigator` for the name that is not in the route table.
  const navigator = useNavigator();
  // Counts taps on 开始接龙 only and is shown in the card's subtitle, so a working tap is visible
  // without a toast. The other buttons of that card have empty handlers or none.
  const [taps, setTaps] = useState(0);
  // The field takes digits only, up to six. The error text depends on the length: empty input
  // shows none, `123` shows 验证码为 6 位数字, and a sixth digit removes it again, so an untouched field
  // does not start out in error.
  const [code, setCode] = useState('');
  // Drives the multi-line sample: fixed at three lines, limited to 50 characters with a counter,
  // and with line breaks removed, so its extra lines serve wrapped text rather than separate
  // paragraphs.
  const [reason, setReason] = useState('');
  // Drives the labelled field, the plain case beside the two restricted ones: it sets no length
  // limit and no error text.
  const [name, setName] = useState('');
  // Holds the text of the one selected chip. A tap replaces it, so exactly one chip is selected at
  // a time, and tapping the selected chip again changes nothing. The `!` tells the compiler that
  // the first entry exists.
  const [chip, setChip] = useState(reasons[0]!);
  const [ticked, setTicked] = useState(false);
  // Starts active so that the waveform is running when the card comes into view; a tap on it
  // switches between the two states.
  const [waveActive, setWaveActive] = useState(true);
  // Chooses between a full sentence and the four characters 保持专注, so the marquee can be tried with
  // a long and a short text, and with a change of text while it is mounted.
  const [longTicker, setLongTicker] = useState(true);

  // Pulling to refresh is only simulated: the promise resolves after 1200 ms, loads nothing and
  // leaves the page state as it was. The button samples include both an `onPressed` of null and
  // the `disabled` flag with a handler present, so that the two ways of switching a button off can
  // be compared.
  return (
    <div className="gallery">
      <AppHeader
        title="组件库"
        showBack
        centerTitle
        actions={[
          <CyberSecondaryButton
            key="puzzle"
            label="趣味接龙"
            icon={Puzzle}
            height={32}
            fontSize={13}
            padding={12}
            onPressed={() => ToastUtil.showInfo('趣味接龙')}
          />,
        ]}
      />
      <PullToRefreshList onRefresh={() => new Promise((resolve) => setTimeout(resolve, 1200))}>
        <div className="gallery__body">
          <AppSectionCard title="按钮" subtitle={`主按钮已点击 ${taps} 次`}>
            <div className="gallery__stack">
              <CyberPrimaryButton
                tone="brandPrimary"
                label="开始接龙"
                icon={Play}
                onPressed={() => setTaps(taps + 1)}
              />
              <CyberPrimaryButton tone="brandPrimary" label="提交反馈" onPressed={null} />
              <CyberPrimaryButton
                tone="brandSecondary"
                label="账号密码登录"
                icon={LogIn}
                onPressed={() => undefined}
              />
              <CyberPrimaryButton
                tone="brandSecondary"
                label="游客登录中..."
                disabled
                onPressed={() => undefined}
              />
              <div className="gallery__row">
                <CyberSecondaryButton
                  label="新建目标"
                  icon={Plus}
                  height={40}
                  onPressed={() => undefined}
                />
                <CyberSecondaryButton
                  label="已停用"
                  icon={Check}
                  height={40}
                  disabled
                  onPressed={() => undefined}
                />
              </div>
              <div className="gallery__pair">
                <_CyberButton
                  label="取消"
                  color="#F6F0E8"
                  hoverColor="#F1EAE1"
                  textColor="#4D554A"
                  onTap={() => undefined}
                />
                <_CyberButton
                  label="确定"
                  color="#7F8F7A"
                  hoverColor="#94A38F"
                  textColor="#FFFDF9"
                  glow
                  onTap={() => undefined}
                />
              </div>
            </div>
          </AppSectionCard>

          <AppSectionCard
            title="卡片"
            subtitle="标题、副标题和右侧徽标组成卡片的头部。"
            trailing={<span className="gallery__badge">进行中</span>}
          >
            <p className="gallery__text">卡片内容靠左排列，位于内边距之内。</p>
          </AppSectionCard>

          <AppSectionCard title="对话框与弹层">
            <div className="gallery__grid">
              <CyberSecondaryButton
                label="确认对话框"
                height={36}
                fontSize={13}
                onPressed={() => void confirmAndTell(AppStrings.confirmSignOut)}
              />
              <CyberSecondaryButton
                label="危险确认"
                height={36}
                fontSize={13}
                onPressed={() => void confirmAndTell(AppStrings.confirmSubmitDeletion)}
              />
              <CyberSecondaryButton
                label="示例对话框"
                height={36}
                fontSize={13}
                onPressed={() => openSampleDialog(true)}
              />
              <CyberSecondaryButton
                label="不可点外关闭"
                height={36}
                fontSize={13}
                onPressed={() => openSampleDialog(false)}
              />
              <CyberSecondaryButton
                label="底部弹层"
                height={36}
                fontSize={13}
                onPressed={() => openSheet(false)}
              />
              <CyberSecondaryButton
                label="长弹层"
                height={36}
                fontSize={13}
                onPressed={() => openSheet(true)}
              />
            </div>
          </AppSectionCard>

          <AppSectionCard title="提示">
            <div className="gallery__grid">
              <CyberSecondaryButton
                label="信息提示"
                height={36}
                fontSize={13}
                onPressed={() => ToastUtil.showInfo('请选择一个最合适的答案')}
              />
              <CyberSecondaryButton
                label="成功提示"
                height={36}
                fontSize={13}
                onPressed={() => ToastUtil.showSuccess('缓存已清除')}
              />
              <CyberSecondaryButton
                label="错误提示"
                height={36}
                fontSize={13}
                onPressed={() => ToastUtil.showError('获取目标列表失败，请稍后重试')}
              />
              <CyberSecondaryButton
                label="结果卡片"
                height={36}
                fontSize={13}
                onPressed={() =>
                  ToastUtil.showCenterResult('新解锁白噪音', '雨声、篝火已解锁，去专注页试听吧')
                }
              />
            </div>
          </AppSectionCard>

          <AppSectionCard title="导航">
            <div className="gallery__grid">
              <CyberSecondaryButton
                label="打开二级页面"
                height={36}
                fontSize={13}
                onPressed={() =>
                  void navigator.push(AppRoute.page({ build: () => <GallerySubPage /> }))
                }
              />
              <CyberSecondaryButton
                label="不存在的页面"
                height={36}
                fontSize={13}
                // A name outside the table on purpose, to show what it opens.
                onPressed={() => void (navigator as AnyNavigator).pushNamed('/no-such-page')}
              />
              <CyberSecondaryButton
                label="找回密码"
                height={36}
                fontSize={13}
                onPressed={() => void navigator.pushNamed('/forgot-password')}
              />
              <CyberSecondaryButton
                label="反馈详情"
                height={36}
                fontSize={13}
                onPressed={() => void navigator.pushNamed('/my_feedback/detail')}
              />
            </div>
          </AppSectionCard>

          <AppSectionCard title="输入框">
            <div className="gallery__stack">
              <AppTextField
                label="目标内容"
                hint="请输入目标内容"
                value={name}
                onChange={setName}
                keyboardAction="next"
              />
              <AppTextField
                hint="请输入6位验证码"
                value={code}
                onChange={setCode}
                keyboard="number"
                digitsOnly
                maxLength={6}
                errorText={code.length > 0 && code.length < 6 ? '验证码为 6 位数字' : null}
              />
              <AppTextField
                hint="请告诉我们您离开的原因"
                value={reason}
                onChange={setReason}
                minLines={3}
                maxLines={3}
                maxLength={50}
                showCounter
                removeLineBreaks
                keyboardAction="done"
              />
            </div>
          </AppSectionCard>

          <AppSectionCard title="选择">
            <div className="gallery__stack">
              <div className="gallery__row gallery__row--wrap">
                {reasons.map((item) => (
                  <AppChip
                    key={item}
                    label={item}
                    selected={chip === item}
                    onTap={() => setChip(item)}
                  />
                ))}
              </div>
              <label className="gallery__row">
                <AppCheckbox checked={ticked} onChange={setTicked} label="同意协议" />
                <span className="gallery__text">请先勾选并同意</span>
              </label>
              <AppTooltip message="悠然值达到 30 后解锁">
                <AppChip label="篝火（未解锁）" />
              </AppTooltip>
              <Tappable ripple onTap={() => ToastUtil.showInfo('菜单行')}>
                <div className="gallery__menu-row">
                  <Info aria-hidden="true" />
                  <span>带水波纹的菜单行</span>
                </div>
              </Tappable>
            </div>
          </AppSectionCard>

          <AppSectionCard title="动效">
            <div className="gallery__stack">
              <EntryAnimation delay={200}>
                <p className="gallery__text">进入动画：上移并淡入</p>
              </EntryAnimation>
              <Tappable onTap={() => setLongTicker(!longTicker)} label="切换滚动文字">
                <_MarqueeText
                  text={
                    longTicker
                      ? '专注不是把自己逼紧，而是把注意力温柔地放回此刻，每一次回来都算数。'
                      : '保持专注'
                  }
                />
              </Tappable>
              <Tappable onTap={() => setWaveActive(!waveActive)} label="切换波形">
                <_WaveformIndicator active={waveActive} palette={palette} />
              </Tappable>
              <div className="gallery__row">
                <AppSpinner label="加载中" />
                <AppSpinner size={18} strokeWidth={2} color="#C98E8A" />
              </div>
              <AppProgressBar value={0.42} height={8} label="下载进度" />
              <AppProgressBar value={null} height={8} />
            </div>
          </AppSectionCard>
        </div>
      </PullToRefreshList>
    </div>
  );
}
