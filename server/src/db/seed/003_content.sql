-- Home banners: group 9 is the carousel, group 12 the footer picture.
INSERT INTO banners (position, img, url, sort) VALUES
  (9, 'seed/banner-1.png', '', 1),
  (9, 'seed/banner-2.png', '', 2),
  (9, 'seed/banner-3.png', '', 3),
  (12, 'seed/banner-4.png', '', 1);

-- Announcements of the home notice bar.
INSERT INTO news (content, sort, create_time) VALUES
  ('新用户注册即送优惠券，下单立减', 0, CAST(strftime('%s','now') AS INTEGER) - 0),
  ('家电清洗季开启，空调深度清洗限时特惠', 1, CAST(strftime('%s','now') AS INTEGER) - 86400),
  ('所有师傅均经过实名认证与技能考核', 2, CAST(strftime('%s','now') AS INTEGER) - 172800),
  ('服务完成7天内免费返修，售后无忧', 3, CAST(strftime('%s','now') AS INTEGER) - 259200),
  ('春节期间正常接单，节后订单请提前预约', 4, CAST(strftime('%s','now') AS INTEGER) - 345600);

-- Agreements, by the id the agreement screen asks for.
INSERT INTO agreements (id, title, content) VALUES
  ('3', '用户注册协议', '<h2 style="text-align:center">用户注册协议</h2><p>欢迎您使用Tavlen家政提供的服务。请您在使用前仔细阅读本协议的全部内容。</p><h4>一、账号注册</h4><p>您应使用本人手机号注册，并妥善保管账号与密码。因您保管不善造成的损失由您自行承担。</p><h4>二、服务内容</h4><p>平台为您与上门服务师傅提供信息撮合、订单管理与支付结算服务。</p><h4>三、用户义务</h4><p>您应如实填写服务地址、房屋面积与需求描述，配合师傅完成上门服务。</p><h4>四、协议变更</h4><p>平台可根据业务调整修订本协议，修订后将在应用内公示。</p><p style="text-align:right">Tavlen家政<br/>2026年1月1日</p>'),
  ('2', '隐私协议', '<h2 style="text-align:center">隐私协议</h2><p>欢迎您使用Tavlen家政提供的服务。请您在使用前仔细阅读本协议的全部内容。</p><h4>一、我们收集的信息</h4><p>为完成上门服务，我们会收集您的手机号、服务地址、位置信息与订单照片。</p><h4>二、信息的使用</h4><p>上述信息仅用于派单、联系与售后，不会用于与服务无关的用途。</p><h4>三、信息的共享</h4><p>仅在您下单后，接单师傅可查看完成服务所需的地址与联系方式。</p><h4>四、您的权利</h4><p>您可随时修改个人资料，或在设置中注销账号，注销后我们将停止使用您的信息。</p><p style="text-align:right">Tavlen家政<br/>2026年1月1日</p>'),
  ('5', '注销协议', '<h2 style="text-align:center">注销协议</h2><p>欢迎您使用Tavlen家政提供的服务。请您在使用前仔细阅读本协议的全部内容。</p><h4>一、注销条件</h4><p>账号内无进行中的订单、无未完成的售后申请。</p><h4>二、注销后果</h4><p>注销后账号将无法登录，余额、优惠券与订单记录将一并失效，且不可恢复。</p><h4>三、再次注册</h4><p>注销后该手机号可重新注册为新账号。</p><p style="text-align:right">Tavlen家政<br/>2026年1月1日</p>'),
  ('10', '上门服务协议', '<h2 style="text-align:center">上门服务协议</h2><p>欢迎您使用Tavlen家政提供的服务。请您在使用前仔细阅读本协议的全部内容。</p><h4>一、预约与上门</h4><p>师傅将在您预约的时间段内上门，如需改期请提前联系客服。</p><h4>二、报价与付费</h4><p>师傅上门检查后报价，您确认后再行支付，配件费用以实际使用为准。</p><h4>三、验收与售后</h4><p>服务完成后请及时验收；如有质量问题，可在订单中申请售后。</p><h4>四、安全责任</h4><p>请您在服务期间确保现场有成年人在场，并妥善保管贵重物品。</p><p style="text-align:right">Tavlen家政<br/>2026年1月1日</p>');

-- System messages (enough for several pages).
INSERT INTO messages (title, outline, content, create_time) VALUES
  ('欢迎加入Tavlen家政', '感谢注册，新人优惠券已放入您的账户', '<p>尊敬的用户：</p><p>感谢注册，新人优惠券已放入您的账户。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 3600),
  ('空调清洗季开启', '夏季来临前清洗空调，制冷更快更健康', '<p>尊敬的用户：</p><p>夏季来临前清洗空调，制冷更快更健康。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 266407),
  ('服务时间调整通知', '节假日期间服务时间调整为09:00-20:00', '<p>尊敬的用户：</p><p>节假日期间服务时间调整为09:00-20:00。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 529214),
  ('师傅实名认证升级', '所有师傅均已完成实名与技能双重认证', '<p>尊敬的用户：</p><p>所有师傅均已完成实名与技能双重认证。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 792021),
  ('新增墙面翻新服务', '刷漆补洞、防霉处理，现已开放预约', '<p>尊敬的用户：</p><p>刷漆补洞、防霉处理，现已开放预约。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 1054828),
  ('钱包充值赠送活动', '充值满500元赠送50元，多充多送', '<p>尊敬的用户：</p><p>充值满500元赠送50元，多充多送。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 1317635),
  ('售后服务承诺', '服务完成7天内出现同类问题免费返修', '<p>尊敬的用户：</p><p>服务完成7天内出现同类问题免费返修。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 1580442),
  ('冬季水管防冻提醒', '气温骤降，请注意室外水管保温', '<p>尊敬的用户：</p><p>气温骤降，请注意室外水管保温。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 1843249),
  ('邀请好友得优惠券', '好友注册成功，您即可获得优惠券奖励', '<p>尊敬的用户：</p><p>好友注册成功，您即可获得优惠券奖励。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 2106056),
  ('油烟机深度清洗特惠', '拆洗涡轮、油网，限时8折', '<p>尊敬的用户：</p><p>拆洗涡轮、油网，限时8折。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 2368863),
  ('安全用电小贴士', '大功率电器请勿共用一个插排', '<p>尊敬的用户：</p><p>大功率电器请勿共用一个插排。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 2595670),
  ('系统升级公告', '为提供更好的服务，系统将于凌晨升级', '<p>尊敬的用户：</p><p>为提供更好的服务，系统将于凌晨升级。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 2858477),
  ('防水补漏检测免费', '渗漏检测免上门费，修补另行报价', '<p>尊敬的用户：</p><p>渗漏检测免上门费，修补另行报价。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 3121284),
  ('开荒保洁套餐上线', '新房入住前的全屋清洁，一次到位', '<p>尊敬的用户：</p><p>新房入住前的全屋清洁，一次到位。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 3384091),
  ('家具安装服务说明', '支持网购家具的上门组装与拆装', '<p>尊敬的用户：</p><p>支持网购家具的上门组装与拆装。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 3646898),
  ('评价有礼', '完成订单评价，有机会获得优惠券', '<p>尊敬的用户：</p><p>完成订单评价，有机会获得优惠券。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 3909705),
  ('春节不打烊', '春节期间部分城市正常接单', '<p>尊敬的用户：</p><p>春节期间部分城市正常接单。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 4172512),
  ('门锁安全提醒', '外出时请反锁房门，定期检查锁芯', '<p>尊敬的用户：</p><p>外出时请反锁房门，定期检查锁芯。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 4435319),
  ('优惠券使用说明', '每笔订单限用一张优惠券，满额可用', '<p>尊敬的用户：</p><p>每笔订单限用一张优惠券，满额可用。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 4698126),
  ('管道疏通注意事项', '请勿向马桶倒入油污和杂物', '<p>尊敬的用户：</p><p>请勿向马桶倒入油污和杂物。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 4960933),
  ('装修季预约提醒', '装修旺季名额有限，请提前预约', '<p>尊敬的用户：</p><p>装修旺季名额有限，请提前预约。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 5187740),
  ('客服热线升级', '客服热线服务时间延长至22:00', '<p>尊敬的用户：</p><p>客服热线服务时间延长至22:00。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 5450547),
  ('夏季用电高峰提醒', '空调温度建议设置在26℃', '<p>尊敬的用户：</p><p>空调温度建议设置在26℃。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 5713354),
  ('订单评价功能升级', '评价现在可以上传最多5张照片', '<p>尊敬的用户：</p><p>评价现在可以上传最多5张照片。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 5976161),
  ('门窗密封条更换季', '密封条老化会导致漏风漏雨，建议定期更换', '<p>尊敬的用户：</p><p>密封条老化会导致漏风漏雨，建议定期更换。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p><img src="seed/message-1.png" alt=""/></p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 6238968),
  ('服务区域扩展', '服务已覆盖更多城区，欢迎预约', '<p>尊敬的用户：</p><p>服务已覆盖更多城区，欢迎预约。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 6501775),
  ('国庆假期服务安排', '国庆期间服务正常，费用不变', '<p>尊敬的用户：</p><p>国庆期间服务正常，费用不变。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 6764582),
  ('感谢您的支持', 'Tavlen家政周年庆，感谢一路相伴', '<p>尊敬的用户：</p><p>Tavlen家政周年庆，感谢一路相伴。</p><p>如有疑问，请在“我的-联系客服”中拨打客服热线，我们将竭诚为您服务。</p><p style="text-align:right">Tavlen家政</p>', CAST(strftime('%s','now') AS INTEGER) - 7027389);

-- Cancellation reasons.
INSERT INTO cancel_reasons (cancel_name, sort) VALUES
  ('计划有变，暂时不需要了', 0),
  ('预约时间填写错误', 1),
  ('服务地址填写错误', 2),
  ('师傅报价过高', 3),
  ('等待时间太长', 4),
  ('已在其他平台下单', 5),
  ('其他原因', 6);

-- Feedback types.
INSERT INTO feedback_types (type_name, sort) VALUES
  ('功能建议', 0),
  ('服务质量', 1),
  ('师傅态度', 2),
  ('价格问题', 3),
  ('应用故障', 4),
  ('其他', 5);
